import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Images } from '../../res/images';
import { EventBus } from '../../utils/event_bus_util';
import { FirstScreen } from '../../utils/first_screen';
import { AppColors } from '../../widget/colors';
import { ProviderWidget } from '../../widget/provider/provider_widget';
import { useScreenModel } from '../../widget/provider/use_screen_model';
import { MyHomePage } from '../home/home_page';
import { LoginManager } from '../login/manager/login_manager';
import { minePageScreen } from '../mine/mine_page_entry';
import { HomeMineViewModel } from '../mine/viewmodel/home_mine_view_model';
import { AppLifecycleObserver } from './app_lifecycle';
import { LazyTabView } from './lazy_tab_view';
import { TabBarController } from './viewModel/tab_bar_controller';

type TabDef = {
  label: string;
  selectedIcon: ImageSourcePropType;
  icon: ImageSourcePropType;
  Screen: React.ComponentType;
};

function MineTab() {
  return <LazyTabView screen={minePageScreen} />;
}

const TABS: readonly TabDef[] = [
  {
    label: '首页',
    selectedIcon: Images['images/home_select_icon.png'],
    icon: Images['images/home_unselect_icon.png'],
    Screen: MyHomePage,
  },
  {
    label: '我的',
    selectedIcon: Images['images/mine_select_icon.png'],
    icon: Images['images/mine_unselect_icon.png'],
    Screen: MineTab,
  },
];

export const CHANGE_TABBAR_INDEX = 'changeTabbarIndex';

function TabItem({ tab, selected, onPress }: { tab: TabDef; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={tab.label}
      style={styles.item}
      onPress={onPress}
    >
      <Image testID={`tab-icon-${tab.label}`} source={selected ? tab.selectedIcon : tab.icon} style={styles.icon} />
      <Text style={[styles.label, { color: selected ? AppColors.tabSelected : AppColors.pale }]}>{tab.label}</Text>
    </Pressable>
  );
}

/** The tab scaffold: a tab is built on its first selection and then only hidden, so it keeps its state. */
function TabScaffold() {
  const controller = useScreenModel(() => new TabBarController(TABS.length));
  const { currentIndex, built } = controller;
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {TABS.map(({ label, Screen }, index) =>
          built[index] ? (
            <View key={label} style={[styles.fill, index !== currentIndex && styles.hidden]}>
              <Screen />
            </View>
          ) : null,
        )}
      </View>
      <View style={[styles.barArea, { paddingBottom: insets.bottom }]}>
        <View style={styles.bar} accessibilityRole="tabbar">
          {TABS.map((tab, index) => (
            <TabItem key={tab.label} tab={tab} selected={index === currentIndex} onPress={() => controller.select(index)} />
          ))}
        </View>
      </View>
    </View>
  );
}

// The token is only looked at; nothing here depends on it.
function onModelReady(): void {
  void LoginManager.getToken();
}

/** The signed-in user's main screen: the home and mine tabs. */
export function HomeTabBarView() {
  const [model] = useState(() => new HomeMineViewModel());
  const [eventBus] = useState(() => EventBus.getInstance());

  // Once the home is drawn, the mine tab's code comes in while the user looks, so a tap shows it at once.
  useEffect(() => FirstScreen.whenDrawnAndIdle(() => void minePageScreen.load()), []);

  useEffect(() => {
    const lifecycle = new AppLifecycleObserver();
    lifecycle.start();
    return () => {
      lifecycle.stop();
      eventBus.off(CHANGE_TABBAR_INDEX);
    };
  }, [eventBus]);

  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <ProviderWidget model={model} onModelReady={onModelReady} builder={() => <TabScaffold />} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  barArea: { backgroundColor: '#FFFFFF' },
  bar: { height: 50, flexDirection: 'row', backgroundColor: '#FFFFFF' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
  label: { fontSize: 11, marginTop: 2 },
});
