/*
 * Defines the app's tabs as data, pairing each title and icon with its page component, and picks
 * the list to show from a single flag.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ComponentType } from 'react';

import { BatteryScreen } from './battery/BatteryScreen';
import { GpsScreen } from './gps/GpsScreen';
import { HelvarnScreenWebView } from './helvarn/HelvarnScreenWebView';
import { RemoteScreen } from './remote/RemoteScreen';
import { WindScreen } from './wind/WindScreen';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The page is a component type, not an element, so listing a tab does not render its screen.
 */
export interface TabDefinition {
  title: string;
  icon: IconName;
  iconSize: number;
  page: ComponentType;
}

const alwaysShown: TabDefinition[] = [
  { title: 'Helvarn', icon: 'web', iconSize: 24, page: HelvarnScreenWebView },
  { title: 'Calvoro', icon: 'remote', iconSize: 24, page: RemoteScreen },
];

const extra: TabDefinition[] = [
  { title: 'Wind', icon: 'weather-windy', iconSize: 24, page: WindScreen },
  { title: 'Battery', icon: 'battery-charging', iconSize: 24, page: BatteryScreen },
  { title: 'Pelorin', icon: 'crosshairs-gps', iconSize: 24, page: GpsScreen },
];

/**
 * Returns two tabs or, with the flag set, five, the permanent ones first so their positions don't
 * shift. Each call builds a new array, so callers can't alter the lists above by changing the
 * result.
 */
export function buildTabs(allTabsVisible: boolean): TabDefinition[] {
  return allTabsVisible ? [...alwaysShown, ...extra] : [...alwaysShown];
}
