import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PageNames } from '../../router/route_names';
import { RoutePrefetch } from '../../router/route_prefetch';
import { FirstScreen } from '../../utils/first_screen';
import { runWhenIdle } from '../../utils/run_when_idle';
import { AppColors } from '../../widget/colors';
import { ProviderWidget } from '../../widget/provider/provider_widget';
import { RefreshWidget } from '../../widget/refresh/refresh_widget';
import { chatRoomScreen } from '../chat_room/chat_room_entry';
import type { GeneralTabModel, GeneralTopicModel } from './model/general_topic_model';
import { HomeNetImage } from './view/home_net_image';
import { HomeStrings } from './view/home_strings';
import { HomePageViewModel } from './viewModel/home_page_view_model';

const GRADIENT = ['#DDF3E6', '#F4F5F7'] as const;
const CHIP_SELECTED = '#4EC591';
const CHIP_PLAIN = '#E4EDED';
const CARD_RATIO = 40 / 27;

function Banner({ banner, onOpen }: { banner: GeneralTopicModel; onOpen: () => void }) {
  return (
    <Pressable style={styles.banner} accessibilityRole="button" accessibilityLabel={banner.mainTitle ?? ''} onPress={onOpen}>
      <HomeNetImage testID="home-banner-back" uri={banner.backImageUrl} style={styles.bannerBack} />
      <HomeNetImage testID="home-banner-figure" uri={banner.iconUrl} style={styles.bannerFigure} />
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle}>{banner.mainTitle ?? ''}</Text>
        <View style={styles.gap8} />
        <Text style={styles.bannerSubtitle}>{banner.subTitle ?? ''}</Text>
      </View>
    </Pressable>
  );
}

function TabStrip({ tabs, onSelect }: { tabs: GeneralTabModel[]; onSelect: (tab: GeneralTabModel) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent} accessibilityRole="tablist">
      {tabs.map((tab, index) => (
        <Pressable
          key={`${tab.id ?? 'none'}-${index}`}
          accessibilityRole="tab"
          accessibilityLabel={tab.tabName ?? ''}
          accessibilityState={{ selected: tab.selected }}
          aria-selected={tab.selected}
          style={[styles.chip, { backgroundColor: tab.selected ? CHIP_SELECTED : CHIP_PLAIN }]}
          onPress={() => onSelect(tab)}
        >
          <Text style={[styles.chipText, { color: tab.selected ? '#FFFFFF' : AppColors.greyText }]}>{tab.tabName ?? ''}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function TopicCard({ topic, onOpen }: { topic?: GeneralTopicModel; onOpen: (topic: GeneralTopicModel) => void }) {
  if (!topic) return <View style={styles.cell} />;
  return (
    <Pressable style={[styles.cell, styles.card]} accessibilityRole="button" accessibilityLabel={topic.mainTitle ?? ''} onPress={() => onOpen(topic)}>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{topic.mainTitle ?? ''}</Text>
        <View style={styles.gap6} />
        <Text style={styles.cardSubtitle}>{topic.subTitle ?? ''}</Text>
      </View>
      <HomeNetImage uri={topic.iconUrl} style={styles.cardIcon} />
    </Pressable>
  );
}

function TopicGrid({ topics, onOpen }: { topics: GeneralTopicModel[]; onOpen: (topic: GeneralTopicModel) => void }) {
  const rows: GeneralTopicModel[][] = [];
  for (let i = 0; i < topics.length; i += 2) rows.push(topics.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row, index) => (
        <View key={index} style={[styles.row, index > 0 && styles.rowGap]}>
          <TopicCard topic={row[0]} onOpen={onOpen} />
          <TopicCard topic={row[1]} onOpen={onOpen} />
        </View>
      ))}
    </View>
  );
}

function HomeContent({ model }: { model: HomePageViewModel }) {
  const banner = model.bannerList[0];
  const open = (topic: GeneralTopicModel) => void model.openTopic(topic);
  const drawn = banner !== undefined || model.topicList.length > 0;
  // Once there is something to open, the code of the screens a tap leads to comes in while the user looks.
  useEffect(
    () =>
      drawn
        ? runWhenIdle(() => {
            void chatRoomScreen.load();
            RoutePrefetch.prefetch(PageNames.settingPage, PageNames.webviewPage);
          })
        : undefined,
    [drawn],
  );
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <View style={styles.greeting}>
        <View>
          <Text style={styles.welcome}>{HomeStrings.welcome}</Text>
          <View style={styles.gap9} />
          <Text style={styles.study}>{HomeStrings.studyToday}</Text>
        </View>
        <HomeNetImage testID="home-avatar" accessibilityLabel="avatar" uri={model.headImgUrl} style={styles.avatar} />
      </View>
      <RefreshWidget
        testID="home-refresh"
        controller={model.refreshController}
        onRefresh={() => void model.refresh()}
        contentContainerStyle={styles.scrollContent}
      >
        {banner && <Banner banner={banner} onOpen={() => open(banner)} />}
        <Text style={styles.section} accessibilityRole="header">
          {HomeStrings.sectionTitle}
        </Text>
        <TabStrip tabs={model.tabList} onSelect={(tab) => void model.updateTab(tab)} />
        <TopicGrid topics={model.topicList} onOpen={open} />
      </RefreshWidget>
    </SafeAreaView>
  );
}

/** The first tab: greeting, featured topic, topic groups and their topics; a pull reloads the catalogue. */
export function MyHomePage() {
  const [model] = useState(() => new HomePageViewModel());
  return (
    <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 0.9, y: 0.6 }} style={styles.fill}>
      <ProviderWidget
        model={model}
        onModelReady={(m) => {
          // Whatever the catalogue's answer, the home is then as drawn as it gets: what it does not need may come.
          void m.loadOnOpen().then(() => FirstScreen.markDrawn());
          void m.getHeadImgUrl();
        }}
        builder={(m) => <HomeContent model={m} />}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  greeting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingTop: 10 },
  welcome: { fontSize: 12, color: AppColors.greyText, fontWeight: '300' },
  study: { fontSize: 18, color: AppColors.darkText, fontWeight: '600' },
  avatar: { width: 48, height: 48, borderRadius: 24, overflow: 'hidden' },
  scrollContent: { paddingBottom: 20 },
  banner: { height: 220, marginHorizontal: 20, marginTop: 26 },
  bannerBack: { position: 'absolute', top: 38, bottom: 0, left: 0, right: 0, borderRadius: 16, overflow: 'hidden' },
  bannerFigure: { position: 'absolute', top: 0, right: 26, width: 119, height: 220 },
  bannerText: { position: 'absolute', left: 14, top: 80, width: 182 },
  bannerTitle: { fontSize: 20, fontWeight: 'bold', color: '#FFFFFF', lineHeight: 20 * 1.17 },
  bannerSubtitle: { fontSize: 13, color: '#FFFFFF', lineHeight: 13 * 1.17 },
  section: { fontSize: 18, fontWeight: 'bold', color: AppColors.darkText, marginLeft: 20, marginTop: 20 },
  strip: { height: 28, marginTop: 12, flexGrow: 0 },
  stripContent: { paddingHorizontal: 20, gap: 6 },
  chip: { height: 28, borderRadius: 5, paddingHorizontal: 12.5, paddingVertical: 4, justifyContent: 'center' },
  chipText: { fontSize: 13, lineHeight: 20 },
  grid: { paddingHorizontal: 20, marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 15 },
  rowGap: { marginTop: 15 },
  cell: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, aspectRatio: CARD_RATIO },
  // Padding lives inside, so a lone last card grows from the same zero basis as the empty cell beside it.
  card: { backgroundColor: '#FFFFFF', borderRadius: 15 },
  cardText: { paddingLeft: 15, paddingTop: 18, paddingRight: 15 },
  cardTitle: { fontSize: 15, color: AppColors.darkText },
  cardSubtitle: { fontSize: 12, color: AppColors.greyText },
  cardIcon: { position: 'absolute', right: 20, bottom: 10, width: 30, height: 30 },
  gap6: { height: 6 },
  gap8: { height: 8 },
  gap9: { height: 9 },
});
