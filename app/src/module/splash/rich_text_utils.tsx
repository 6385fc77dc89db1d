import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { getSettings } from '../../config/settings';
import { NavigatorUtils } from '../../router/global_router';
import { PageNames } from '../../router/route_names';
import { AppColors } from '../../widget/colors';
import { SplashStrings as S } from './strings';

const LINK_BLUE = '#2196F3';

// The web page opens over the dialog; leaving it returns to the dialog.
function openPage(url: string, title: string): void {
  NavigatorUtils.push(PageNames.webviewPage, { url, title });
}

function Link({ text, color, onPress }: { text: string; color: string; onPress: () => void }) {
  return (
    <Text accessibilityRole="link" style={{ color }} onPress={onPress}>
      {text}
    </Text>
  );
}

/** The agreement paragraphs of the consent dialogs, with working links. */
export class RichTextUtils {
  static getProtocolOneRichText(): React.ReactElement {
    const settings = getSettings();
    return (
      <Text style={styles.protocolOne}>
        {S.protocolOneLead}
        <Link text={S.serviceAgreementLink} color={LINK_BLUE} onPress={() => openPage(settings.userAgreementUrl, S.serviceAgreementTitle)} />
        {S.and}
        <Link text={S.privacyPolicyLink} color={LINK_BLUE} onPress={() => openPage(settings.privacyPolicyUrl, S.privacyPolicyTitle)} />
        {S.protocolOneTail}
      </Text>
    );
  }

  static getExitProtocolRichText(): React.ReactElement {
    const settings = getSettings();
    return (
      <Text style={styles.exit}>
        {S.exitLead}
        <Link text={S.serviceAgreementLink} color={AppColors.action} onPress={() => openPage(settings.exitServiceAgreementUrl, S.serviceAgreementTitle)} />
        {S.and}
        <Link text={S.privacyPolicyLink} color={AppColors.action} onPress={() => openPage(settings.exitPrivacyPolicyUrl, S.exitPrivacyPolicyTitle)} />
        {S.exitTail}
      </Text>
    );
  }
}

const styles = StyleSheet.create({
  protocolOne: { fontSize: 15, lineHeight: 15 * 1.6, color: AppColors.darkText },
  exit: { fontSize: 14, color: AppColors.darkText },
});
