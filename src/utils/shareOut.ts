import { sharing } from '../platform/platform';
import { SharingUnavailableError, type SharedFile } from '../platform/sharing/types';
import { errorText } from './log';
import { showSnackBar } from './snackBar';

/** Opens the share sheet with a text report; without a sheet the clipboard gets it. Never throws. */
export async function shareReportText(title: string, text: string): Promise<void> {
  try {
    await sharing().share(title, text);
  } catch (error) {
    if (!(error instanceof SharingUnavailableError)) {
      showSnackBar(`Share failed: ${errorText(error)}`);
      return;
    }
    try {
      await sharing().copy(text);
      showSnackBar('No share sheet here: report copied');
    } catch (copyError) {
      showSnackBar(`Share failed: ${errorText(copyError)}`);
    }
  }
}

/** Hands files to the share sheet (or the browser's downloads); says so when that cannot be done. Never throws. */
export async function shareFiles(title: string, files: readonly SharedFile[]): Promise<boolean> {
  try {
    await sharing().shareFiles(title, files);
    return true;
  } catch (error) {
    showSnackBar(error instanceof SharingUnavailableError ? `Cannot share files here: ${error.message}` : `Share failed: ${errorText(error)}`);
    return false;
  }
}
