import type { ReportScreenProps } from './reportScreen';
import { conditionSections } from './reportSections';
import { SectionReportScreen } from './SectionReportScreen';

// The history report's condition part: insurance condition records, scrapping, import and export, theft, plate and colour changes.
export function ConditionReportScreen(props: ReportScreenProps) {
  return <SectionReportScreen {...props} build={conditionSections} />;
}
