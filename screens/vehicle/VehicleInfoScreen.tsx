/*
 * Draws the scrolling description of one vehicle, with its notices, warnings, section cards and
 * footer, and the action sheet behind its rows. The content is built once from the route's record
 * and app configuration, then rendered in two passes: the sections of the first frame, and the
 * rest after that frame has been painted. Taps in the cards come back through one handler, which
 * either opens an address in the in-app browser or raises the sheet. A tappable notice instead
 * returns to the search screen and asks for a new search of the same registration.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { type ActionSheetHandle, type ActionSheetItem, ActionSheet as Sheet } from '@/components/ActionSheet';
import { Palette } from '@/components/Palette';
import { getAppConfig } from '@/contract/AppConfig';
import { getPlatform } from '@/platform/registry';
import { openInAppBrowser } from '@/services/AppUtils';
import { shownAsReceived } from '@/services/VehicleRecord';
import { requestSearch } from '@/state/searchRequests';
import { copyRegistration } from '../copyRegistration';
import { AddToCalendar } from './AddToCalendar';
import { afterNextPaint } from './afterNextPaint';
import { GarageButton } from './GarageButton';
import { SectionCard } from './InfoRows';
import { MotSummaryLine } from './MotSummaryLine';
import { useVehicleTabParams } from './tabParams';
import { UPCOMING_NOTIFICATIONS, UpcomingReminders } from './UpcomingReminders';
import {
  buildInfoContent,
  firstFrameSectionCount,
  type MoreAction,
  moreActionItems,
  type RowAction,
} from './vehicleInfoContent';

// The Vehicle tab: the record's description with its tax and MOT status, the
// notices and warnings above it and when the report was retrieved below it.

export interface VehicleTabScreenProps {
  navigation: NavigationProp<ParamListBase>;
  route: { params?: object };
}

export function VehicleInfoScreen({ navigation, route }: VehicleTabScreenProps) {
  const params = useVehicleTabParams(route);
  const record = params.vehicleDetails;
  const flavour = getPlatform().flavour;
  // A lazy state initialiser runs on the first render only, so the content and its `now` stay
  // fixed while the screen is mounted. Later changes to the route's parameters do not rebuild it,
  // although the parts that read `params` directly do follow them.
  const [content] = useState(() => {
    const config = getAppConfig();
    return buildInfoContent(record, {
      hasSearch: params.fromHistory,
      hasUpdateGarage: params.garaged,
      inGarage: params.inGarage,
      notifications: params.notifications,
      now: Date.now(),
      vehicleTaxUrl: config.vehicleTaxUrl,
      untaxedReportUrl: config.untaxedReportUrl,
    });
  });
  // The sections that fill the screen come with the tab's first frame; those
  // below the fold follow as soon as it is painted, so the tab opens sooner.
  const [firstCount] = useState(() => firstFrameSectionCount(content.sections));
  // Starts true when the first frame already holds every section, and then no second pass is
  // scheduled.
  const [allDrawn, setAllDrawn] = useState(() => firstCount >= content.sections.length);
  // The cancel function from `afterNextPaint` becomes the effect's cleanup, so leaving the tab
  // before the paint drops the pending state update.
  useEffect(() => (allDrawn ? undefined : afterNextPaint(() => setAllDrawn(true))), [allDrawn]);
  const sections = allDrawn ? content.sections : content.sections.slice(0, firstCount);
  const sheet = useRef<ActionSheetHandle | null>(null);
  const registration = shownAsReceived(record.registration);

  // Runs one entry of the action sheet: an `open` action goes to the browser, and any other has
  // its text copied. `void` marks the promise as deliberately not awaited, since a press handler
  // has nothing to do with the result.
  const runMoreAction = (action: MoreAction) => {
    if (action.type === 'open') {
      void openInAppBrowser(action.url);
      return;
    }
    void copyRegistration(action.text);
  };

  // Built once, so each entry keeps the `runMoreAction` of the first render. That holds only while
  // `runMoreAction` reads nothing that changes between renders; today it uses just the action
  // passed to it.
  const [sheetItems] = useState<ActionSheetItem[]>(() =>
    moreActionItems(record, flavour, getAppConfig()).map((item) => ({
      text: item.text,
      calls: () => runMoreAction(item.action),
    })),
  );

  // Handles taps from every section card. The optional call does nothing if the sheet has not yet
  // handed over its handle.
  const onRowAction = (action: RowAction) => {
    if (action.type === 'open') void openInAppBrowser(action.url);
    else sheet.current?.showActionSheet();
  };

  const searchAgain = () => {
    // Back to the one search screen (the vehicle closes), not a second copy of it.
    navigation.navigate('Search', undefined, { pop: true });
    // The navigation above carries no parameters, so the registration reaches the search through
    // this request.
    requestSearch({ registration, requestType: 'APP_SEARCH_AGAIN', skipGarageQuestion: true });
  };

  return (
    <View style={styles.screen}>
      <GarageButton registration={registration} garaged={params.garaged} navigation={navigation} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {content.notices.map((notice) => {
          // Shared by both branches below, so a notice looks the same whether or not it can be
          // pressed.
          const body = (
            <>
              {notice.title ? <Text style={[styles.noticeText, styles.bold]}>{notice.title}</Text> : null}
              <Text style={styles.noticeText}>{notice.text}</Text>
            </>
          );
          // The text serves as the key, so two notices of one record need different texts. What
          // the action holds is not read here: its presence alone makes the notice start a new
          // search.
          return notice.action ? (
            <Pressable key={notice.text} role="button" style={styles.notice} onPress={searchAgain}>
              {body}
            </Pressable>
          ) : (
            <View key={notice.text} style={styles.notice}>
              {body}
            </View>
          );
        })}
        {content.warnings.length > 0 ? (
          <View style={styles.warnings} role="alert">
            {content.warnings.map((warning) => (
              <View key={warning.title} style={styles.warning}>
                <Text style={[styles.warningText, styles.bold]}>{warning.title}</Text>
                <Text style={styles.warningText}>{warning.text}</Text>
              </View>
            ))}
          </View>
        ) : null}
        <MotSummaryLine record={record} />
        {sections.map((section) => {
          // The section is recognised by its title, so the constant must stay equal to the title
          // given by the content builder; otherwise the reminders fall back to a plain card. Both
          // components take the same props.
          const Section = section.title === UPCOMING_NOTIFICATIONS ? UpcomingReminders : SectionCard;
          return (
            <Section key={section.title} section={section} record={record} flavour={flavour} onAction={onRowAction} />
          );
        })}
        {allDrawn && (params.inGarage || params.garaged) ? <AddToCalendar record={record} /> : null}
        <View style={styles.footer}>
          {content.footer ? <Text style={styles.footerText}>{content.footer}</Text> : null}
        </View>
      </ScrollView>
      <Sheet
        items={sheetItems}
        onRef={(handle) => {
          sheet.current = handle;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  scroll: { flex: 1 },
  content: { paddingBottom: 10 },
  notice: { backgroundColor: '#1a45b6', marginHorizontal: 10, marginTop: 10, padding: 12, borderRadius: 6 },
  noticeText: { color: '#fff', fontSize: 15 },
  bold: { fontWeight: 'bold' },
  warnings: { backgroundColor: '#b10e1e', marginHorizontal: 10, marginTop: 10, padding: 12, borderRadius: 6 },
  warning: { paddingVertical: 4 },
  warningText: { color: '#fff', fontSize: 15 },
  footer: { minHeight: 40, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  footerText: { color: Palette.textSecondary, fontSize: 13 },
});
