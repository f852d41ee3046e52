/** Native builds talk to real peripherals: nothing to install. */
export async function installDemo(): Promise<void> {}
