// The code of the start-up steps that wait for a chunk, gathered behind one module so it arrives as one file.
export { installSpeechBindings } from '../services/stt/speech_bindings';
export { ReminderNotifications } from '../services/reminders/reminder_notifications';
export { PushNotificationService } from '../services/push_notification_service';
export { ConsultIncomingService } from '../services/consult/consult_incoming_service';
export { DoctorRepository } from '../data/doctor_repository';
