import type { SharedFile } from '../../platform/sharing/types';
import { shareFiles } from '../../utils/shareOut';
import { showSnackBar } from '../../utils/snackBar';
import { windExportBaseName, windHistoryCsv, type WindHistoryExport } from './windHistoryCsv';
import type { WindReadings } from './WindReadings';

export const WIND_EXPORT_TITLE = 'Wind history';
export const NO_WIND_HISTORY = 'No wind history to export yet';

/** The CSV file of the readings as they are now. */
export function windCsvFile(readings: WindReadings, sensorName: string, now = Date.now()): SharedFile {
  const data: WindHistoryExport = {
    sensorName,
    speedHistory: readings.speedHistory,
    directionHistory: readings.directionHistory,
    timeFilter: readings.selectedTimeFilter.value,
    windowEntryCount: readings.windowEntryCount,
    exportedAt: now,
  };
  return { name: `${windExportBaseName(data)}.csv`, mimeType: 'text/csv', content: windHistoryCsv(data) };
}

/** Shares the link's histories; an empty history says so instead of sharing an empty file. */
export async function exportWindHistory(readings: WindReadings, sensorName: string, chartPng?: () => Promise<Uint8Array | undefined>): Promise<boolean> {
  if (readings.speedHistory.length === 0 && readings.directionHistory.length === 0) {
    showSnackBar(NO_WIND_HISTORY);
    return false;
  }
  // Taken before anything is awaited, so the rows are the history at the moment of the tap.
  const csv = windCsvFile(readings, sensorName);
  const files = [csv];
  const png = await chartPng?.().catch(() => undefined);
  if (png) files.push({ name: csv.name.replace(/\.csv$/, '.png'), mimeType: 'image/png', content: png });
  return shareFiles(WIND_EXPORT_TITLE, files);
}
