// Shows the consent sheet the way both of its callers do: modal, closed only by its own buttons,
// with the product's link and button colours.
import type { PrivacyCommonDialog } from '@app/kit/privacy_common_dialog/privacy_common_dialog';
import { Nav } from '@app/platform/navigation/navigator';
import { kAppColor } from '@app/style/style';
import AgreementSheetView4 from './AgreementSheetView4.vue';

export const kAgreementLinkColor = kAppColor('#FF7B78');
export const kAgreementButtonColors: readonly [number, number] = [kAppColor('#FFE78B'), kAppColor('#FF7B78')];

export type AgreementSheetOptions = Omit<PrivacyCommonDialog, 'linkColor' | 'btnColors'>;

/** Resolves when the sheet's route is gone. */
export async function showAgreementSheet(options: AgreementSheetOptions): Promise<void> {
  const props: PrivacyCommonDialog = { ...options, linkColor: kAgreementLinkColor, btnColors: kAgreementButtonColors };
  await Nav.bottomSheet(AgreementSheetView4, { ...props }, { barrierDismissible: false, backDismissible: false });
}
