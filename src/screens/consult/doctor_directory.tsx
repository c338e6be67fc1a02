/*
 * Shows the doctor directory: a list page, a detail page for an online doctor, and an alert saying
 * that booking is still to come. The list takes its doctors from a `DoctorRepository`, and tapping
 * an online card pushes the detail page with that same `Doctor` object, so nothing is fetched on
 * the way. Both consult buttons end in the alert, and no call is started here. The text builders
 * are exported apart from the pages, so wording can be checked without rendering.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonAlert } from '@ionic/react';
import { call, cashOutline, language, star, videocam } from 'ionicons/icons';
import {
  consultTypeNames,
  DoctorRepository,
  formatKs,
  formatRating,
  type ConsultType,
  type Doctor,
} from '../../data/doctor_repository';
import { pushPage } from '../../navigation/app_navigator';
import { PageHeader } from '../../widgets/page_header';
import './consult.css';

/**
 * `introPickSuffix`, `perVisit` and `outOfFive` begin with a space because they are appended
 * directly to another text.
 */
export const directoryTexts = {
  listTitle: 'ဆရာဝန်နှင့် တိုင်ပင်ရန်',
  introBrowse: 'အွန်လိုင်း ဆရာဝန်များကို ကြည့်ရှုနိုင်ပါသည်။ ဗီဒီယို/ဖုန်း တိုင်ပင် မကြာမီ ရရှိမည်။',
  introPickSuffix: ' အတွက် ဆရာဝန်တစ်ဦးကို ရွေးချယ်ပါ။ တိုင်ပင် လုပ်ဆောင်ချက် မကြာမီ ရရှိမည်။',
  online: 'အွန်လိုင်း',
  offline: 'မရှိ',
  perVisit: ' / တစ်ကြိမ်',
  outOfFive: ' / 5',
  howToConsult: 'ဘယ်လို တိုင်ပင်မလဲ',
  comingSoonTitle: 'မကြာမီ ရရှိမည် · Coming soon',
  ok: 'OK',
} as const;

/**
 * Without a type the visitor is just browsing and gets the general text; with one, its Burmese
 * name goes in front of the suffix.
 */
export function directoryIntro(consultType?: ConsultType): string {
  if (consultType === undefined) return directoryTexts.introBrowse;
  return consultTypeNames[consultType].my + directoryTexts.introPickSuffix;
}

/**
 * For `phone` this gives "ဖုန်းခေါ်ဆို  ·  Phone call", with two spaces on each side of the dot;
 * tests find the button by this exact text.
 */
export function consultButtonLabel(type: ConsultType): string {
  return `${consultTypeNames[type].my}  ·  ${consultTypeNames[type].en}`;
}

/**
 * Burmese first, then English after a blank line, each with the name in its own language. For Dr.
 * Ka and `video` the second part starts "Video call with Dr. Ka is coming soon."
 */
export function comingSoonMessage(doctor: Doctor, type: ConsultType): string {
  const names = consultTypeNames[type];
  return (
    `${doctor.nameMy} (${doctor.specialtyMy}) နှင့် ${names.my} တိုင်ပင် လုပ်ဆောင်ချက် မကြာမီ ရရှိမည်။\n\n` +
    `${names.en} with ${doctor.nameEn} is coming soon. You can browse doctor profiles in the meantime.`
  );
}

/**
 * The dot repeats by colour what the card says in words, so hiding the avatar from screen readers
 * loses nothing there. The large form leaves the dot out.
 */
function DoctorAvatar({ doctor, large = false }: { doctor: Doctor; large?: boolean }) {
  return (
    <span className={large ? 'vd-doctor-avatar vd-doctor-avatar--large' : 'vd-doctor-avatar'} aria-hidden="true">
      {doctor.emoji}
      {!large && (
        <span className={doctor.online ? 'vd-doctor-avatar__dot vd-doctor-avatar__dot--on' : 'vd-doctor-avatar__dot'} />
      )}
    </span>
  );
}

function DoctorCard({ doctor, briefText }: { doctor: Doctor; briefText?: string }) {
  // Shared by both forms below, so an offline doctor shows the same details as an online one.
  const body = (
    <>
      <DoctorAvatar doctor={doctor} />
      <span className="vd-doctor-card__text">
        <span className="vd-doctor-card__name">{doctor.nameMy}</span>
        <span className="vd-doctor-card__specialty">{doctor.specialtyMy}</span>
        <span className="vd-doctor-card__meta">
          <IonIcon icon={star} className="vd-doctor-card__star" aria-hidden="true" />
          {formatRating(doctor.ratings)}
          <span className="vd-doctor-card__fee">{formatKs(doctor.feeKs)}</span>
        </span>
      </span>
      <span className={doctor.online ? 'vd-doctor-card__status vd-doctor-card__status--on' : 'vd-doctor-card__status'}>
        {doctor.online ? directoryTexts.online : directoryTexts.offline}
      </span>
    </>
  );
  // An offline doctor stays in the list but gets no handler, so the detail page cannot be opened
  // from this card.
  if (!doctor.online) {
    return (
      <div className="vd-doctor-card" data-testid={`doctor-card-${doctor.id}`} aria-disabled="true">
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="vd-doctor-card vd-doctor-card--open"
      data-testid={`doctor-card-${doctor.id}`}
      onClick={() => void pushPage(() => <DoctorDetailScreen doctor={doctor} briefText={briefText} />)}
    >
      {body}
    </button>
  );
}

export interface DoctorListScreenProps {
  consultType?: ConsultType;
  /** The brief the doctor would read; carried to the detail page for the booking to come. */
  briefText?: string;
  /**
   * Lets a caller supply its own directory; otherwise the shared instance is used.
   */
  repository?: DoctorRepository;
}

/** The packaged directory as the repository holds it; the page loads nothing itself. */
export function DoctorListScreen({ consultType, briefText, repository }: DoctorListScreenProps) {
  // Read during render without a subscription, so the doctors must be loaded before this page is
  // pushed. A load that ends later would not redraw it. The order is the repository's own.
  const doctors = (repository ?? DoctorRepository.instance).doctors;
  return (
    <IonPage data-testid="doctor-list-screen">
      <PageHeader title={directoryTexts.listTitle} />
      <IonContent>
        <div className="vd-content-column vd-consult-page">
          <p className="vd-body-medium vd-consult-intro">{directoryIntro(consultType)}</p>
          <ul className="vd-doctor-list">
            {doctors.map((doctor) => (
              <li key={doctor.id}>
                <DoctorCard doctor={doctor} briefText={briefText} />
              </li>
            ))}
          </ul>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Taken from the hook's return type, so it follows Ionic's signature without a second definition.
 */
type PresentAlert = ReturnType<typeof useIonAlert>[0];

/** Completes when the dialog has closed. */
export function showConsultComingSoon(presentAlert: PresentAlert, doctor: Doctor, type: ConsultType): Promise<void> {
  // The promise is tied to the dialog's dismissal and not to its presentation, so a caller can
  // await the moment the user is back on the page.
  return new Promise((resolve) => {
    void presentAlert({
      header: directoryTexts.comingSoonTitle,
      message: comingSoonMessage(doctor, type),
      cssClass: 'vd-consult-alert',
      buttons: [{ text: directoryTexts.ok, role: 'cancel' }],
      // Fires however the dialog goes away, so the promise does not depend on the OK button being
      // tapped.
      onDidDismiss: () => resolve(),
    });
  });
}

export function DoctorDetailScreen({ doctor }: { doctor: Doctor; briefText?: string }) {
  // A hook has to be called inside a component, so the presenter is fetched here and handed to
  // `showConsultComingSoon` as an argument.
  const [presentAlert] = useIonAlert();
  const go = (type: ConsultType) => void showConsultComingSoon(presentAlert, doctor, type);
  // Units are added to the formatted values here: a fee of 15000 reads "15,000 ကျပ် / တစ်ကြိမ်"
  // and a rating of 5 reads "5.0 / 5".
  return (
    <IonPage data-testid="doctor-detail-screen">
      <PageHeader title={doctor.nameMy} />
      <IonContent>
        <div className="vd-content-column vd-consult-page vd-doctor-detail">
          <DoctorAvatar doctor={doctor} large />
          <h1 className="vd-headline-medium vd-doctor-detail__name">{doctor.nameMy}</h1>
          <p className="vd-body-large vd-doctor-detail__specialty">{doctor.specialtyMy}</p>
          <ul className="vd-card vd-doctor-detail__info">
            <InfoRow icon={language} text={doctor.languages.join(', ')} testId="doctor-languages" />
            <InfoRow icon={cashOutline} text={formatKs(doctor.feeKs) + directoryTexts.perVisit} />
            <InfoRow icon={star} text={formatRating(doctor.ratings) + directoryTexts.outOfFive} />
          </ul>
          <h2 className="vd-title-large">{directoryTexts.howToConsult}</h2>
          <IonButton className="vd-filled vd-consult-wrap" onClick={() => go('video')}>
            <IonIcon slot="start" icon={videocam} aria-hidden="true" />
            {consultButtonLabel('video')}
          </IonButton>
          <IonButton fill="outline" className="vd-outlined vd-consult-wrap" onClick={() => go('phone')}>
            <IonIcon slot="start" icon={call} aria-hidden="true" />
            {consultButtonLabel('phone')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The test id sits on the text and not on the row, so a test reads the value alone; left
 * undefined, React writes no attribute.
 */
function InfoRow({ icon, text, testId }: { icon: string; text: string; testId?: string }) {
  return (
    <li className="vd-doctor-detail__row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span data-testid={testId}>{text}</span>
    </li>
  );
}
