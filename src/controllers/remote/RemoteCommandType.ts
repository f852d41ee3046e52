/** The buoy's fixed commands, in the order the crew's buttons list them. */
export enum RemoteCommandType {
  upCommand = 'upCommand',
  leftCommand = 'leftCommand',
  goCommand = 'goCommand',
  stopCommand = 'stopCommand',
  rightCommand = 'rightCommand',
  alignMotorCommand = 'alignMotorCommand',
  downCommand = 'downCommand',
  anchorCommand = 'anchorCommand',
  /**
   * The five speed commands share one action byte, thrustPreset, and differ only in the percentage
   * that follows it.
   */
  speed60Command = 'speed60Command',
  speed70Command = 'speed70Command',
  speed80Command = 'speed80Command',
  speed90Command = 'speed90Command',
  speed100Command = 'speed100Command',
}

/** Byte 1 of a frame: what the buoy is asked to do. */
export const RemoteAction = {
  navigate: 0x00,
  stop: 0x01,
  anchor: 0x02,
  alignMotor: 0x03,
  go: 0x04,
  up: 0x05,
  down: 0x06,
  left: 0x07,
  right: 0x08,
  thrustPreset: 0x09,
} as const;

/**
 * The Record type makes the compiler reject a command added to the enum without an entry here. The
 * percentage is 0 for every action but thrustPreset, and no command maps to navigate.
 */
const ACTIONS: Record<RemoteCommandType, readonly [action: number, thrustPercent: number]> = {
  [RemoteCommandType.upCommand]: [RemoteAction.up, 0],
  [RemoteCommandType.leftCommand]: [RemoteAction.left, 0],
  [RemoteCommandType.goCommand]: [RemoteAction.go, 0],
  [RemoteCommandType.stopCommand]: [RemoteAction.stop, 0],
  [RemoteCommandType.rightCommand]: [RemoteAction.right, 0],
  [RemoteCommandType.alignMotorCommand]: [RemoteAction.alignMotor, 0],
  [RemoteCommandType.downCommand]: [RemoteAction.down, 0],
  [RemoteCommandType.anchorCommand]: [RemoteAction.anchor, 0],
  [RemoteCommandType.speed60Command]: [RemoteAction.thrustPreset, 60],
  [RemoteCommandType.speed70Command]: [RemoteAction.thrustPreset, 70],
  [RemoteCommandType.speed80Command]: [RemoteAction.thrustPreset, 80],
  [RemoteCommandType.speed90Command]: [RemoteAction.thrustPreset, 90],
  [RemoteCommandType.speed100Command]: [RemoteAction.thrustPreset, 100],
};

/**
 * Has the same value as the anchor action, so only the position tells them apart: an anchor
 * command starts 02 02.
 */
export const FRAME_START = 0x02;

/** The command's first 6 bytes; the passcode suffix follows them on the wire. */
export function commandBytes(type: RemoteCommandType): Uint8Array {
  const [action, thrustPercent] = ACTIONS[type];
  // Byte 0 is the start mark, byte 1 the action, byte 2 the thrust in percent, and the last three
  // stay zero. For speed80Command the lookup gives 0x09 and 80, so the bytes are 02 09 50 00 00 00
  // in hex. Each call builds a new array, so a caller that changes its copy does not affect later
  // commands.
  return Uint8Array.of(FRAME_START, action, thrustPercent, 0, 0, 0);
}

/**
 * Texts for people only; nothing here reaches the frame, so a label can change without altering
 * what is sent. A new command needs an entry here as well as in ACTIONS, or the build fails.
 */
const NAMES: Record<RemoteCommandType, string> = {
  [RemoteCommandType.upCommand]: 'Up',
  [RemoteCommandType.leftCommand]: 'Left',
  [RemoteCommandType.goCommand]: 'Go',
  [RemoteCommandType.stopCommand]: 'Stop',
  [RemoteCommandType.rightCommand]: 'Right',
  [RemoteCommandType.alignMotorCommand]: 'Align Motor',
  [RemoteCommandType.downCommand]: 'Down',
  [RemoteCommandType.anchorCommand]: 'Anchor',
  [RemoteCommandType.speed60Command]: '60%',
  [RemoteCommandType.speed70Command]: '70%',
  [RemoteCommandType.speed80Command]: '80%',
  [RemoteCommandType.speed90Command]: '90%',
  [RemoteCommandType.speed100Command]: '100%',
};

/** The command as its button names it, for telling the crew what became of it. */
export function commandName(type: RemoteCommandType): string {
  return NAMES[type];
}
