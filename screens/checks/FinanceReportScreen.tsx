import type { ReportScreenProps } from './reportScreen';
import { financeSections } from './reportSections';
import { SectionReportScreen } from './SectionReportScreen';

// The history report's finance part: the finance agreements recorded against the vehicle.
export function FinanceReportScreen(props: ReportScreenProps) {
  return <SectionReportScreen {...props} build={financeSections} />;
}
