/*
 * Draws the remote-control page and turns its taps into calls on a shared RemoteController. Link
 * state, thrust and motor status flow in through the controller's observables, while the passcode
 * and the two coordinates are local text state. The stored passcode is read once per controller,
 * and every edit is written back. Command and navigate taps check the link first and answer with a
 * snack bar when there is none. Coordinates also have to pass readNavigateTarget before they reach
 * the controller as numbers.
 */
import { type Ref, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View, type ReturnKeyTypeOptions } from 'react-native';

import { NOT_CONNECTED_TEXT } from '../../controllers/deviceLink/DeviceLinkController';
import { RemoteCommandType } from '../../controllers/remote/RemoteCommandType';
import { RemoteController } from '../../controllers/remote/RemoteController';
import { useController } from '../../core/useController';
import { useObservable } from '../../core/useObservable';
import { ui } from '../../platform/platform';
import { showSnackBar } from '../../utils/snackBar';
import { CommandButton } from '../../widgets/CommandButton';
import { ConnectButton } from '../../widgets/ConnectButton';
import { LastCommandLine } from '../../widgets/LastCommandLine';
import { LinkStatusLine } from '../../widgets/LinkStatusLine';
import { PasscodeInputField } from '../../widgets/PasscodeInputField';
import { allSides, ToolPageScaffold } from '../../widgets/ToolPageScaffold';
import { readNavigateTarget } from './navigateInput';
import { openRemoteDeviceSearch } from './RemoteDeviceSearchScreen';

/**
 * The order of the tuple matters: _remoteButton destructures it by position, so a new element has
 * to be added there as well.
 */
type ButtonDef = readonly [label: string, width: number, command: RemoteCommandType];

/**
 * Rows are drawn top to bottom and buttons left to right in this order. The label doubles as the
 * React key, so labels must stay unique within a row.
 */
const BUTTON_ROWS: readonly (readonly ButtonDef[])[] = [
  [['Up', 100, RemoteCommandType.upCommand]],
  [
    ['Left', 70, RemoteCommandType.leftCommand],
    ['Stop', 70, RemoteCommandType.stopCommand],
    ['Go', 70, RemoteCommandType.goCommand],
    ['Right', 70, RemoteCommandType.rightCommand],
  ],
  [['Down', 100, RemoteCommandType.downCommand]],
  [
    ['Align Motor', 100, RemoteCommandType.alignMotorCommand],
    ['Anchor', 100, RemoteCommandType.anchorCommand],
  ],
  [
    ['60%', 60, RemoteCommandType.speed60Command],
    ['70%', 60, RemoteCommandType.speed70Command],
    ['80%', 60, RemoteCommandType.speed80Command],
    ['90%', 60, RemoteCommandType.speed90Command],
    ['100%', 60, RemoteCommandType.speed100Command],
  ],
];

export const NO_COMMAND_YET_TEXT = 'No command sent yet';

/**
 * Failures are swallowed so that the handlers calling this first still go on to connect or
 * navigate.
 */
function dismissKeyboard(): void {
  try {
    ui().dismissKeyboard();
  } catch {
    // closing the keyboard is a courtesy
  }
}

/** The Calvoro tab: passcode, connection, direction pad, thrust presets, telemetry and navigate. */
export function RemoteScreen() {
  const controller = useController(RemoteController);
  const isConnected = useObservable(controller.isConnected);
  const isScanning = useObservable(controller.isScanning);
  const thrustText = useObservable(controller.thrustText);
  const motorStatusText = useObservable(controller.motorStatusText);
  const { width } = useWindowDimensions();
  // Shared width of the passcode field, the coordinate row and the Navigate button: a 400 wide
  // window gives 360. It is recomputed when the window changes size, for example on rotation.
  const wide = width * 0.9;

  const [passcode, setPasscode] = useState('');
  const [latitude, setLatitude] = useState('');
  const [longitude, setLongitude] = useState('');
  // A ref and not state, because the pending passcode read must see the current value and a change
  // needs no render of its own.
  const passcodeTyped = useRef(false);
  const longitudeField = useRef<TextInput>(null);

  useEffect(() => {
    // Cleared on unmount or when the controller changes, so a read that finishes late cannot put
    // an old controller's passcode into the field.
    let active = true;
    void controller.readPasscode().then((stored) => {
      // Keystrokes made before the read finished win over the stored text.
      if (active && !passcodeTyped.current && stored !== undefined) setPasscode(stored);
    });
    return () => {
      active = false;
    };
  }, [controller]);

  const onPasscodeChanged = (text: string) => {
    // Set before anything else: once it is true, a stored passcode that arrives later is dropped,
    // even if the user has emptied the field again.
    passcodeTyped.current = true;
    setPasscode(text);
    // Each keystroke starts its own write, and nothing here waits for it, so typing is not held up
    // by storage.
    void controller.writePasscode(text);
  };

  // One button serves both directions. The choice is made from the observable's value at the
  // moment of the tap, not from the isConnected captured by the last render.
  const _handleConnectionTap = async () => {
    dismissKeyboard();
    if (controller.isConnected.value) await controller.disconnectDevice();
    else await openRemoteDeviceSearch(controller);
  };

  // Shared by all buttons of BUTTON_ROWS. The link is checked at tap time, so a press just after a
  // lost link shows the message instead of sending a command.
  const _executeAction = async (type: RemoteCommandType) => {
    if (controller.isConnected.value) await controller.executeBTCommand(type);
    else showSnackBar(NOT_CONNECTED_TEXT);
  };

  const _handleNavigateTap = async () => {
    dismissKeyboard();
    // The link is checked before the coordinates, so a user without a link sees the connection
    // message even when the fields are empty or wrong.
    if (!controller.isConnected.value) {
      showSnackBar(NOT_CONNECTED_TEXT);
      return;
    }
    // The result is either a target or a message, told apart by the message key. Latitude "95"
    // with longitude "10" gives the latitude range text, "12,5" fails as a number because of its
    // comma, and "-90" with "180" is accepted.
    const target = readNavigateTarget(latitude, longitude);
    if ('message' in target) showSnackBar(target.message);
    else await controller.executeNavigateCommand(target.latitude, target.longitude);
  };

  const _remoteButton = ([label, buttonWidth, command]: ButtonDef) => (
    <CommandButton key={label} label={label} width={buttonWidth} onPressed={() => void _executeAction(command)} />
  );

  // The optional call does nothing while the longitude input is not mounted.
  const focusLongitude = useCallback(() => longitudeField.current?.focus(), []);

  // The page body itself is pressable, so a tap beside the controls closes the keyboard. With
  // accessible set to false, screen readers still reach the fields and buttons inside one by one
  // instead of as a single element.
  const content = (
    <Pressable accessible={false} onPress={dismissKeyboard} style={styles.content}>
      <Text style={styles.passcodeLabel} allowFontScaling={false}>
        PASSCODE
      </Text>
      <PasscodeInputField value={passcode} onChanged={onPasscodeChanged} style={{ width: wide }} />
      <View style={styles.gap6} />
      <ConnectButton
        isConnected={isConnected}
        isScanning={isScanning}
        onPressed={() => void _handleConnectionTap()}
        idleLabel="Search"
        connectedLabel="Disconnect"
        scanningLabel="Scanning..."
      />
      <LinkStatusLine source={controller} />
      <View style={styles.gap12} />
      {BUTTON_ROWS.map((row, i) => (
        <View key={i} style={styles.buttonRow}>
          {row.map(_remoteButton)}
        </View>
      ))}
      <Text style={[styles.telemetry, styles.gapAbove18]} allowFontScaling={false}>
        {`Thrust: ${thrustText}`}
      </Text>
      <Text style={[styles.telemetry, styles.gapAbove8]} allowFontScaling={false}>
        {`Motor Status: ${motorStatusText}`}
      </Text>
      <View style={styles.gap8} />
      <LastCommandLine status={controller.commandStatus} idleText={NO_COMMAND_YET_TEXT} />
      <View style={[styles.coordinates, { width: wide }]}>
        <NavigateField value={latitude} onChange={setLatitude} label="Latitude" returnKeyType="next" onSubmit={focusLongitude} />
        <NavigateField value={longitude} onChange={setLongitude} label="Longitude" returnKeyType="done" inputRef={longitudeField} />
      </View>
      <View style={styles.gap10} />
      <CommandButton label="Navigate" width={wide} onPressed={() => void _handleNavigateTap()} />
    </Pressable>
  );

  return <ToolPageScaffold padding={allSides(16)} scrollable avoidKeyboard child={content} />;
}

/**
 * Whether onSubmit is given also decides what the return key does to focus, so pass it just for a
 * field that hands over to another one.
 */
interface NavigateFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  returnKeyType: ReturnKeyTypeOptions;
  onSubmit?: () => void;
  inputRef?: Ref<TextInput>;
}

/** A coordinate field: outlined, its label always above the text, a keyboard with sign and decimal point. */
function NavigateField({ value, onChange, label, returnKeyType, onSubmit, inputRef }: NavigateFieldProps) {
  // With onSubmit the input keeps focus on return and the handler moves it, so the keyboard does
  // not close and reopen between latitude and longitude. Without it, return blurs the field and
  // the keyboard goes away.
  return (
    <View style={styles.coordinate}>
      <Text style={styles.coordinateLabel} allowFontScaling={false}>
        {label}
      </Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        keyboardType="numeric"
        returnKeyType={returnKeyType}
        submitBehavior={onSubmit ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmit}
        multiline={false}
        style={styles.coordinateInput}
      />
    </View>
  );
}

/**
 * Coordinate fields share their row equally through flex 1, and button rows wrap on narrow windows
 * instead of overflowing.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center' },
  passcodeLabel: { marginTop: 8, marginBottom: 10, color: '#9E9E9E', fontSize: 15 },
  gap6: { height: 6 },
  gap8: { height: 8 },
  gap10: { height: 10 },
  gap12: { height: 12 },
  gapAbove8: { marginTop: 8 },
  gapAbove18: { marginTop: 18 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 10, rowGap: 5, marginTop: 5 },
  telemetry: { color: 'rgba(0,0,0,0.87)', fontSize: 14 },
  coordinates: { flexDirection: 'row', columnGap: 8, marginTop: 18 },
  coordinate: { flex: 1 },
  coordinateLabel: { fontSize: 12, color: 'rgba(0,0,0,0.6)', marginBottom: 2, marginLeft: 4 },
  coordinateInput: {
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 15,
    color: '#000000',
  },
});
