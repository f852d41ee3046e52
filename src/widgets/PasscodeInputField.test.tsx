/*
 * Tests the passcode field through its accessibility labels, as a user would reach it. A small
 * stateful parent feeds each change back into the field and also reports it to the test's
 * callback, so both the shown value and the calls can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { PasscodeInputField } from './PasscodeInputField';

/** The icon font loads asynchronously; let it finish inside act. */
async function renderField(onChanged: (text: string) => void = () => undefined): Promise<void> {
  render(<Harness onChanged={onChanged} />);
  await act(async () => undefined);
}

/**
 * The field takes its text from the `value` prop, so a parent has to hold the state for an edit to
 * show.
 */
function Harness({ onChanged }: { onChanged: (text: string) => void }) {
  const [value, setValue] = useState('4821');
  return (
    <PasscodeInputField
      value={value}
      onChanged={(text) => {
        setValue(text);
        onChanged(text);
      }}
    />
  );
}

describe('PasscodeInputField', () => {
  it('hides the passcode until the eye is tapped, and keeps the text either way', async () => {
    await renderField();
    // A function, so that each check queries the tree again and reads the props of the latest
    // render.
    const field = () => screen.getByLabelText('Passcode');
    expect(field().props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByLabelText('Show passcode'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('4821');

    fireEvent.press(screen.getByLabelText('Hide passcode'));
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.value).toBe('4821');
  });

  it('hands every change over as the whole new text', async () => {
    const onChanged = jest.fn();
    await renderField(onChanged);
    fireEvent.changeText(screen.getByLabelText('Passcode'), '48');
    // Clearing the field must report an empty string too, not skip the call.
    fireEvent.changeText(screen.getByLabelText('Passcode'), '');
    expect(onChanged.mock.calls).toEqual([['48'], ['']]);
  });
});
