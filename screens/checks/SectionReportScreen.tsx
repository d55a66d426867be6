import { ReportSectionCard } from './ReportSectionCard';
import { IncompleteReport, ReportColumn, ReportFrame, type ReportScreenProps, useReportContent } from './reportScreen';
import type { ReportSection } from './reportSections';

// The vehicle, finance and condition screens of a history report: each turns
// the report into its sections once and shows one card per section.

export function SectionReportScreen({
  route,
  navigation,
  build,
}: ReportScreenProps & { build: (report: unknown) => ReportSection[] }) {
  const { registration, content } = useReportContent(route, build);
  return (
    <ReportFrame registration={registration} navigation={navigation}>
      {content === null ? (
        <IncompleteReport />
      ) : (
        <ReportColumn>
          {content.map((section) => (
            <ReportSectionCard key={section.title} section={section} />
          ))}
        </ReportColumn>
      )}
    </ReportFrame>
  );
}
