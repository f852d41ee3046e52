/**
 * The confirmation dialog's answer, compared exactly as typed: the deployment's hard-calibration
 * password, or the last two characters of the id of the module being serviced.
 */
export function isHardcalAnswerAccepted(typed: string, password: string, moduleId: string | undefined): boolean {
  if (password !== '' && typed === password) return true;
  return typed.length >= 2 && moduleId !== undefined && moduleId.length >= 2 && typed === moduleId.slice(-2);
}
