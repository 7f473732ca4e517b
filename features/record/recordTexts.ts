// What a consultation card reads and what a tap on it opens.
import { Linking } from 'react-native';

import { displayableUri } from '@/features/media/displayableUri';
import { showAlert } from '@/platform/alert';
import { warn } from '@/platform/log';
import { isCalendarDate, parseConsultationDate } from '@/store/consultations';
import { formatDateFr, formatDateTimeFr } from '@/store/dates';
import type { Consultation } from '@/store/types';

/** "0 page numérisée", "1 page numérisée", "3 pages numérisées". */
export function pagesText(count: number): string {
  const plural = count > 1 ? 's' : '';
  return `${count} page${plural} numérisée${plural}`;
}

/** The consultation's day, read as the local calendar day it names; the stored text when unreadable. */
export function consultationDayText(consultationDate: string): string {
  const date = parseConsultationDate(consultationDate);
  return date ? formatDateFr(date) : consultationDate;
}

/** The appointment line, without a time of day for a calendar day; null without a readable one. */
export function appointmentText(nextAppointmentAt: string | null | undefined): string | null {
  const date = parseConsultationDate(nextAppointmentAt);
  if (!nextAppointmentAt || !date) return null;
  const when = isCalendarDate(nextAppointmentAt) ? formatDateFr(date) : formatDateTimeFr(date);
  return `Prochain rendez-vous : ${when}`;
}

export type LinkOpener = (url: string) => Promise<unknown>;

function cannotOpen(): void {
  showAlert('Ouverture impossible', "Impossible d'ouvrir le document PDF sur cet appareil.");
}

/**
 * Opens the consultation's document. Only the study server's or the app's own addresses reach the
 * system; any other gives the same alert as a document the phone cannot open.
 */
export async function handleOpenPdf(
  consultation: Pick<Consultation, 'pdf_uri'>,
  open: LinkOpener = (url) => Linking.openURL(url),
): Promise<void> {
  const stored = consultation.pdf_uri;
  if (stored == null || stored === '') {
    showAlert('PDF indisponible', "Ce document n'a pas encore été synchronisé depuis le serveur du médecin.");
    return;
  }
  const url = displayableUri(stored);
  if (url === null) {
    cannotOpen();
    return;
  }
  try {
    // No canOpenURL first: Android 11 and later answer false without a matching <queries> entry.
    await open(url);
  } catch (error) {
    warn('dossier', 'ouverture du PDF impossible :', error);
    cannotOpen();
  }
}
