import type { ReportScreenProps } from './reportScreen';
import { vehicleSections } from './reportSections';
import { SectionReportScreen } from './SectionReportScreen';

// The history report's vehicle part: the vehicle's identity.
export function VehicleReportScreen(props: ReportScreenProps) {
  return <SectionReportScreen {...props} build={vehicleSections} />;
}
