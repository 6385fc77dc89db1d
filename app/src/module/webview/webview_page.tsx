import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenProps } from '../../router/navigation_types';
import type { PageNames } from '../../router/route_names';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { WebviewFrame } from './webview_frame';

type Props = ScreenProps<typeof PageNames.webviewPage>;

/** One web address under the app bar; the back control closes the page, not the page's history. */
export function WebviewPage({ route }: Props) {
  // The address is taken once: a later change of the route's value is not followed.
  const [url] = useState(() => route.params.url);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <CustomAppBar title={route.params.title} />
      <View style={styles.body}>
        <WebviewFrame url={url} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
