/** Android builds run on real devices: there is no demo to introduce. */
export function DemoIntroPanel(): null {
  return null;
}
