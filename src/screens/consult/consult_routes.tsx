import type { ConsultType } from '../../data/doctor_repository';
import { pushForResult, pushPage } from '../../navigation/app_navigator';
import { CallScreen, type CallFinishReason, type CallScreenProps } from './call_screen';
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

/** Pushes the call page and completes when it has closed, with its finish reason if any. */
export function openCallScreen(props: Omit<CallScreenProps, 'onClose'>): Promise<CallFinishReason | undefined> {
  return pushForResult<CallFinishReason | undefined>((close) => <CallScreen {...props} onClose={close} />).then(
    (reason) => reason ?? undefined,
  );
}
