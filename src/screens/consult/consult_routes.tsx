import type { ConsultType } from '../../data/doctor_repository';
import { pushPage } from '../../navigation/app_navigator';
import { ConsultHomeScreen } from './consult_home_screen';
import { DoctorListScreen } from './doctor_directory';

type IsOpen = () => boolean;

/** The consult feature's ways in, loaded with its pages. */
export async function openConsultHomeScreen(isOpen: IsOpen): Promise<void> {
  if (isOpen()) await pushPage(() => <ConsultHomeScreen />);
}

export async function openDoctorListScreen(isOpen: IsOpen, consultType?: ConsultType, briefText?: string) {
  if (isOpen()) await pushPage(() => <DoctorListScreen consultType={consultType} briefText={briefText} />);
}
