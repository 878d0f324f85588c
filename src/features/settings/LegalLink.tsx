import { useCallback } from 'react';

import { type GlyphName } from '../../components/icons/glyphs';
import { Icon } from '../../components/icons/Icon';
import { LIST_ROW_ICON_COLOR, ListRow } from '../../components/ListRow';
import { useAppScope } from '../scope/AppScope';
import { palette } from '../../core/theme';

export type LegalLinkProps = Readonly<{
  icon: GlyphName;
  title: string;
  /** The page's last path segment under the backend's base address, e.g. "privacy". */
  slug: string;
}>;

/** A row that opens one of the service's legal pages in the browser. */
export function LegalLink({ icon, title, slug }: LegalLinkProps) {
  const { dependencies } = useAppScope();
  // The backend's host serves the legal pages. Whether a browser took the
  // address is not looked at: there is nothing to tell the user either way.
  const open = useCallback(
    () => dependencies.platform.launcher.openUrl(`${dependencies.config.apiBaseUrl}/${slug}`),
    [dependencies, slug],
  );
  return (
    <ListRow
      leading={<Icon name={icon} color={LIST_ROW_ICON_COLOR} />}
      title={title}
      trailing={<Icon name="open_in_new_rounded" size={18} color={palette.textMuted} />}
      onPress={open}
    />
  );
}
