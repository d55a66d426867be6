import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { EmptyState } from '@/components/EmptyState';
import { Palette } from '@/components/Palette';
import { Logger } from '@/services/Logger';
import { GarageButton } from '../vehicle/GarageButton';
import type { AnyNavigation } from '../vehicle/garageNavigation';
import type { HistoryReport } from './HistoryReport';
import { IncompleteReportError, reportRegistration } from './reportSections';

// What the four history report screens share: the route parameter, the garage
// bar for the report's registration, and the view shown when the report lacks
// a part the screen needs.

export const INCOMPLETE_REPORT_TEXT = 'This report is incomplete and cannot be shown';

export interface ReportScreenProps {
  route: { params?: { report?: HistoryReport | unknown } };
  navigation: AnyNavigation;
}

type Built<T> = { registration: string; content: T } | { registration: string | null; content: null };

/** Builds a screen's content from its report once, when the screen is created. */
export function useReportContent<T>(route: ReportScreenProps['route'], build: (report: unknown) => T): Built<T> {
  const [built] = useState<Built<T>>(() => {
    const report = route.params?.report;
    let registration: string | null = null;
    try {
      registration = reportRegistration(report);
      return { registration, content: build(report) };
    } catch (error) {
      if (!(error instanceof IncompleteReportError)) throw error;
      Logger.error(error.message);
      return { registration, content: null };
    }
  });
  return built;
}

export function ReportFrame({
  registration,
  navigation,
  children,
}: {
  registration: string | null;
  navigation: AnyNavigation;
  children: ReactNode;
}) {
  return (
    <View style={styles.screen}>
      {registration !== null ? <GarageButton registration={registration} navigation={navigation} /> : null}
      {children}
    </View>
  );
}

/** The scrolling column of a section screen, with a gap after its last card. */
export function ReportColumn({ children }: { children: ReactNode }) {
  return (
    // Focusable, so keyboard users can scroll a report that holds no controls.
    <ScrollView style={styles.column} contentContainerStyle={styles.columnContent} focusable>
      {children}
    </ScrollView>
  );
}

export function IncompleteReport() {
  return <EmptyState name="ios-warning" text={INCOMPLETE_REPORT_TEXT} backgroundColor={Palette.background} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  column: { flex: 1 },
  columnContent: { paddingBottom: 40 },
});
