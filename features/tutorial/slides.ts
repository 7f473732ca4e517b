/*
 * Holds the French texts and pictures of the introductory tour, one ordered series of slides for
 * each role. A caller passes the role as plain text to tutorialSlidesFor, which gives back that
 * role's series, or the patient's when the text is no known role. The pictures are module
 * constants shared between the series, so one image can appear in several tours. Everything here
 * is constant data: nothing is stored, and whether a user has already seen the tour is not known
 * here.
 */
import type { ImageSourcePropType } from 'react-native';

export type TutorialSlide = {
  /**
   * The step count is part of the text ("Étape 1/3"), not worked out from the array, so adding,
   * removing or moving a slide means rewriting the badges of its series.
   */
  badge: string;
  title: string;
  description: string;
  /**
   * The tuple type holds a slide to exactly two bullets: a third, or a missing one, fails to
   * compile.
   */
  bullets: readonly [string, string];
  image: ImageSourcePropType;
};

/**
 * A role added here must also get its slides in TUTORIAL_SLIDES, since the Record type requires an
 * entry for each member.
 */
export type TutorialRole = 'PATIENT' | 'CAREGIVER' | 'DOCTOR';

/**
 * Metro resolves require at build time and needs a literal path, so each picture has its own line.
 */
const PATIENT_PICTURE = require('@/assets/images/tutorial-patient.png');
const CAREGIVER_PICTURE = require('@/assets/images/tutorial-caregiver.png');
const DOCTOR_PICTURE = require('@/assets/images/tutorial-doctor.png');
/**
 * Closes all three series, so replacing this image changes the tour of every role.
 */
const OFFLINE_PICTURE = require('@/assets/images/feature-offline.png');

/**
 * Object.freeze reaches only the outer record: a role's array cannot be swapped at run time, while
 * the arrays themselves are guarded by their readonly types at compile time.
 */
export const TUTORIAL_SLIDES: Readonly<Record<TutorialRole, readonly TutorialSlide[]>> = Object.freeze({
  PATIENT: [
    {
      badge: 'Espace Patient · Étape 1/3',
      title: 'Vos rappels de médicaments en toute sérénité',
      description:
        "MAVO vous accompagne chaque jour dans le suivi de votre traitement cardiaque prescrit à l'Institut de Cardiologie d'Ornavel.",
      bullets: [
        "Les photos de vos boîtes s'affichent en grand au moment de les prendre.",
        "Quand l'alarme sonne, touchez la photo du médicament que vous venez de prendre.",
      ],
      image: PATIENT_PICTURE,
    },
    {
      badge: 'Espace Patient · Étape 2/3',
      title: 'Un seul geste : toucher la photo',
      description: "Pas besoin d'écrire : un toucher sur la photo suffit. Une coche verte confirme la prise.",
      bullets: [
        'Erreur ? La flèche « annuler » reste 10 secondes.',
        'Le micro, en haut à droite, envoie un message vocal à votre médecin.',
      ],
      image: CAREGIVER_PICTURE,
    },
    {
      badge: 'Espace Patient · Étape 3/3',
      title: 'Fonctionne même sans connexion Internet',
      description:
        "Vos alarmes sonnent à l'heure et vos déclarations sont gardées en sécurité dans votre téléphone.",
      bullets: [
        "Aucune prise n'est perdue en cas de coupure réseau.",
        'Synchronisation automatique dès que la connexion revient.',
      ],
      image: OFFLINE_PICTURE,
    },
  ],
  CAREGIVER: [
    {
      badge: 'Espace Aidant · Étape 1/3',
      title: 'Accompagnez votre proche au quotidien',
      description:
        "En tant qu'aidant référent, vous partagez le calendrier de prises pour entourer votre proche en toute bienveillance.",
      bullets: [
        "Vérifiez d'un coup d'œil si les médicaments du jour ont été pris.",
        'Confirmez une prise à sa place en touchant la photo du médicament.',
      ],
      image: CAREGIVER_PICTURE,
    },
    {
      badge: 'Espace Aidant · Étape 2/3',
      title: 'Traçabilité claire pour le médecin',
      description:
        "Chaque déclaration précise automatiquement si elle a été faite par le patient ou par l'aidant.",
      bullets: [
        'Aidez à mettre à jour la photo du médicament en cas de générique.',
        'Consultez le résumé médical rédigé en langage clair.',
      ],
      image: PATIENT_PICTURE,
    },
    {
      badge: 'Espace Aidant · Étape 3/3',
      title: 'Toujours disponible hors ligne',
      description:
        "L'application conserve toutes vos confirmations sur le téléphone et les synchronise dès le retour d'Internet.",
      bullets: [
        'Horodatage exact préservé pour le suivi cardiologique.',
        'Respect strict de la confidentialité médicale (PAT-AAAA-NNN).',
      ],
      image: OFFLINE_PICTURE,
    },
  ],
  DOCTOR: [
    {
      badge: 'Espace Médecin · Étape 1/3',
      title: 'Inclusion rapide par code à 6 chiffres',
      description:
        'Enrôlez vos patients suivis pour insuffisance cardiaque en quelques secondes lors de la consultation.',
      bullets: [
        'Saisissez le code temporaire à 6 chiffres affiché sur le téléphone du patient.',
        "Un numéro d'inclusion pseudonyme PAT-AAAA-NNN est attribué.",
      ],
      image: DOCTOR_PICTURE,
    },
    {
      badge: 'Espace Médecin · Étape 2/3',
      title: 'Ordonnance visuelle, dossier & résumé clinique',
      description:
        'Programmez les traitements, renseignez les comorbidités et rédigez la synthèse destinée au patient.',
      bullets: [
        'Ajoutez ou modifiez les horaires de prise et la photo de boîte.',
        "Suivez le taux d'observance et repérez les patients à relancer.",
      ],
      image: PATIENT_PICTURE,
    },
    {
      badge: 'Espace Médecin · Étape 3/3',
      title: 'Synchronisation résiliente & données intègres',
      description:
        'Les modifications effectuées en consultation sont enregistrées localement et synchronisées avec le serveur sécurisé.',
      bullets: [
        'Cloisonnement strict entre vos dossiers cliniques et la recherche.',
        "Journal d'observance immuable pour la rigueur scientifique.",
      ],
      image: OFFLINE_PICTURE,
    },
  ],
});

/** The slides of a role; any other role text gets the patient's. */
export function tutorialSlidesFor(role: string): readonly TutorialSlide[] {
  // The own-property test keeps out names inherited from Object.prototype: "constructor" would
  // otherwise yield a function instead of slides. The match is exact, so "DOCTOR" finds its series
  // while "doctor" gets the patient's.
  return Object.prototype.hasOwnProperty.call(TUTORIAL_SLIDES, role)
    ? TUTORIAL_SLIDES[role as TutorialRole]
    : TUTORIAL_SLIDES.PATIENT;
}
