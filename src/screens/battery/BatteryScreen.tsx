import { View } from 'react-native';

import { allSides, ToolPageScaffold } from '../../widgets/ToolPageScaffold';

/** The tool's page frame; the tool itself is not in this build yet. */
export function BatteryScreen() {
  return <ToolPageScaffold padding={allSides(16)} scrollable avoidKeyboard child={<View testID="BatteryScreen" />} />;
}
