import { isDismissible, isLinkFault, linkStatusText } from '../controllers/deviceLink/linkStatus';
import type { LinkStatus } from '../controllers/deviceLink/linkStatus';
import type { ReadonlyObservable } from '../core/Observable';
import { useObservable } from '../core/useObservable';
import { StatusLine } from './StatusLine';

export interface LinkStatusSource {
  readonly linkStatus: ReadonlyObservable<LinkStatus>;
  dismissLinkNotice(): void;
}

/** A tool page's link line: which device it holds and how the link stands, read from the tool's controller. */
export function LinkStatusLine({ source }: { source: LinkStatusSource }) {
  const status = useObservable(source.linkStatus);
  return (
    <StatusLine
      testID="link-status"
      text={linkStatusText(status)}
      fault={isLinkFault(status)}
      onDismiss={isDismissible(status) ? () => source.dismissLinkNotice() : undefined}
    />
  );
}
