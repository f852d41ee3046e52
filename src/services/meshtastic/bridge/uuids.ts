/** The radio's GATT service and its three characteristics, as lower-case 128-bit UUID texts. */
export const MESHTASTIC_SERVICE_UUID = '6ba1b218-15a8-461f-9fa8-5dcae273eafd';
/** Frames to the radio, written with response. */
export const TO_RADIO_UUID = 'f75c76d2-129e-4dad-a1dd-7866124401e7';
/** One queued radio message per read; an empty read means the queue is empty. */
export const FROM_RADIO_UUID = '2c55e69e-4993-11ed-b878-0242ac120002';
/** Notifies that FromRadio has new data; the value itself is not used. */
export const FROM_NUM_UUID = 'ed9da18c-a800-4f66-a670-aa7547e34453';

/** A bonded device whose name starts with one of these (any letter case) is taken for a radio. */
export const RADIO_NAME_PREFIXES = ['FRWN', 'Meshtastic'] as const;
