// The way from Home to the broker's account (its deletion): the history control's twin in the
// header's other corner.
import { ACCOUNT_DELETION_TEXTS } from '../../app/messages';
import { HeaderCornerButton } from './HeaderCornerButton';

export function AccountButton() {
  return (
    <HeaderCornerButton
      corner="left"
      testID="home-account"
      accessibilityLabel={ACCOUNT_DELETION_TEXTS.homeLink}
      text={ACCOUNT_DELETION_TEXTS.homeLink}
      route="Account"
    />
  );
}
