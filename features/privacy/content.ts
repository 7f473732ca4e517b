// The study's privacy policy, as data: the page draws it by rule. Same text for every role and step.
import { SUMMARY_DISCLAIMER } from '@/server/consent';
import type { CalmIconName } from '@/ui/calm/CalmIcon';

/** One piece of a card's body, drawn in order. */
export type PrivacyPiece =
  | { kind: 'paragraph'; text: string }
  | { kind: 'subheading'; text: string }
  /** Lines that each begin with "• ", or with their number and a point. */
  | { kind: 'lines'; lines: string[] }
  | { kind: 'warning'; text: string }
  | { kind: 'keyPoints' }
  | { kind: 'glossary' };

/**
 * One card of the policy page. The heading is also the card's React key, so two blocks can't share
 * one. The pieces are drawn from first to last, and their order is the reading order. The icon
 * must be a name that CalmIcon knows, which the type checks.
 */
export type PrivacyBlock = Readonly<{ icon: CalmIconName; heading: string; pieces: readonly PrivacyPiece[] }>;

/**
 * The page joins both parts as "label : sentence", so a label is written without a colon or final
 * point, while the sentence carries its own punctuation.
 */
export type KeyPoint = Readonly<{ label: string; sentence: string }>;

/**
 * Term and definition are drawn as two separate texts, one above the other, so neither needs a
 * separator. The definition has to make sense read alone below its term.
 */
export type GlossaryEntry = Readonly<{ term: string; definition: string }>;

/**
 * The three texts are drawn one under the other at the top of the page. The consent version is
 * plain text here and again in the first numbered card ("version 1.0"); neither is derived from
 * the other, so a new version means changing both.
 */
export const PRIVACY_BANNER = Object.freeze({
  heading: 'Politique de Confidentialité',
  line: 'MAVO (Tamarel-QTR) · Consentement v1.0 · Novembre 2026',
  sentence:
    "Cette politique protège les données de santé recueillies pour suivre l'observance du traitement " +
    "de l'insuffisance cardiaque aiguë à l'institut de cardiologie d'Ornavel.",
});

/**
 * The list behind the 'keyPoints' piece. The first card's heading says "6 points" in plain text,
 * and there are six entries here: adding or removing one means changing that heading too. The
 * numbers on the page come from the position, so no number belongs in a label. Several sentences
 * sum up rules that later cards give in full, such as the inclusion number, the unchanged
 * declarations and the withdrawal, so a change to one of these has to be carried over to its card.
 */
export const KEY_POINTS: readonly KeyPoint[] = Object.freeze([
  {
    label: "Votre accord d'abord",
    sentence: "Aucune donnée n'est recueillie avant que vous ayez accepté l'étude dans l'application.",
  },
  {
    label: 'Peu de données, utiles au soin',
    sentence: 'Seul ce qui sert à suivre votre traitement et vos prises est recueilli.',
  },
  {
    label: 'Votre identité reste protégée',
    sentence:
      "L'équipe de recherche ne vous connaît que par votre numéro d'inclusion, jamais par votre nom ni votre numéro de téléphone.",
  },
  {
    label: 'Chacun voit sa part',
    sentence:
      "Votre médecin voit le dossier de ses patients, votre aidant celui du proche qu'il accompagne, et personne d'autre.",
  },
  {
    label: 'Vos prises sont figées',
    sentence: "Une prise déclarée est enregistrée une fois, avec son heure, et n'est plus modifiée ensuite.",
  },
  {
    label: 'Vous pouvez vous retirer',
    sentence: "À tout moment, il suffit de demander à votre médecin de vous retirer de l'étude.",
  },
]);

/**
 * The list behind the 'glossary' piece, which the last card places under its contact paragraph.
 * Object.freeze only locks the array itself; the entries are kept from change by their Readonly
 * type, at compile time. The same holds for the other frozen lists of this module.
 */
export const GLOSSARY: readonly GlossaryEntry[] = Object.freeze([
  {
    term: 'Pseudonymisation',
    definition:
      "Votre nom est remplacé par un numéro d'inclusion, pour que les chercheurs ne sachent pas qui vous êtes.",
  },
  {
    term: 'Consentement éclairé',
    definition: "Votre accord, donné après avoir reçu une information claire sur l'étude.",
  },
  {
    term: 'Hors ligne (Offline-First)',
    definition: "L'application fonctionne sans réseau et garde vos données sur le téléphone en attendant.",
  },
  {
    term: 'Synchronisation',
    definition: "L'envoi au serveur, dès que le réseau revient, de ce qui a été noté sur le téléphone.",
  },
  {
    term: 'Aidant',
    definition: 'Le proche qui vous accompagne et peut déclarer vos prises à votre place.',
  },
]);

/**
 * Builds a 'lines' piece and puts the bullet in front of each item, so callers pass bare
 * sentences: bullets('A', 'B') gives the lines "• A" and "• B". Lines that carry numbers, as in
 * the third numbered card, are written as a 'lines' piece directly, or they would get a bullet as
 * well. This constant has to stay above PRIVACY_BLOCKS, which calls it while the module loads;
 * placed below, the call would throw.
 */
const bullets = (...items: string[]): PrivacyPiece => ({
  kind: 'lines',
  lines: items.map((item) => `• ${item}`),
});

/** The seven cards under the banner, in order. */
export const PRIVACY_BLOCKS: readonly PrivacyBlock[] = Object.freeze([
  { icon: 'sparkles', heading: "0. L'essentiel en 6 points", pieces: [{ kind: 'keyPoints' }] },
  {
    icon: 'book-outline',
    heading: "1. Responsable de l'étude et cadre médical",
    pieces: [
      {
        kind: 'paragraph',
        text:
          'Cette politique décrit comment les données de santé et les données techniques de MAVO sont recueillies, ' +
          "protégées et traitées pour l'étude menée à l'institut de cardiologie d'Ornavel.",
      },
      {
        kind: 'paragraph',
        text:
          "Le projet fait partie d'une thèse de doctorat en médecine de la faculté des sciences médicales d'Ornavel. " +
          'Toute utilisation de vos données repose sur votre consentement éclairé, donné au préalable dans ' +
          "l'application (version 1.0) et horodaté sur le serveur.",
      },
    ],
  },
  {
    icon: 'server-outline',
    heading: '2. Données collectées',
    pieces: [
      { kind: 'subheading', text: "2.1 Données de compte et d'identification" },
      bullets(
        "Votre numéro de téléphone, seul identifiant du compte, avec un secret créé sur le téléphone : il y reste, et le serveur n'en garde qu'une empreinte (Argon2id).",
        'Si vous les donnez : votre nom complet, votre année de naissance et votre sexe.',
        'Vos rôles : patient, aidant, médecin (avec un code médecin) ou chercheur.',
        'La preuve de votre consentement : sa version et son heure.',
      ),
      { kind: 'subheading', text: "2.2 Données médicales et d'observance" },
      bullets(
        'Votre dossier clinique.',
        'Les traitements prescrits, avec leurs heures de prise et les photos des boîtes.',
        'Les consultations numérisées, les prochains rendez-vous et les résumés en mots simples.',
        "Chaque prise : l'heure prévue, l'alarme vue, l'heure déclarée, le statut, le canal et qui l'a déclarée (patient ou aidant).",
      ),
    ],
  },
  {
    icon: 'lock-closed-outline',
    heading: '3. Pseudonymisation et étanchéité des accès',
    pieces: [
      {
        kind: 'lines',
        lines: [
          '1. À votre inclusion, votre médecin vous donne un numéro anonyme de la forme PAT-AAAA-NNN.',
          "2. L'équipe de recherche et les exports statistiques ne voient jamais les noms, prénoms ni numéros de téléphone.",
          "3. Chaque médecin ne voit que les dossiers des patients qu'il a lui-même inclus.",
          '4. Les dossiers de démonstration sont marqués comme tels et, par défaut, écartés des analyses scientifiques.',
        ],
      },
    ],
  },
  {
    icon: 'phone-portrait-outline',
    heading: '4. Permissions Android & 5. Sécurité technique',
    pieces: [
      bullets(
        "Alarmes exactes et plein écran : pour sonner à l'heure prescrite, même téléphone verrouillé ou sans réseau.",
        "Microphone : seulement pendant l'enregistrement d'une note vocale.",
        'Appareil photo et galerie : pour les boîtes de médicaments et les documents de consultation.',
        "Sécurité technique : les données sont d'abord gardées sur le téléphone (base SQLite, hors ligne), envoyées au serveur en HTTPS chiffré par TLS, avec des jetons d'accès JWT.",
      ),
      { kind: 'warning', text: SUMMARY_DISCLAIMER },
    ],
  },
  {
    icon: 'scale-outline',
    heading: '6. Immuabilité scientifique et droit de retrait',
    pieces: [
      bullets(
        "Une déclaration de prise est écrite une seule fois, avec son heure, et n'est ensuite ni modifiée ni supprimée.",
        "Droit de retrait : demandez-le à votre médecin référent ; votre dossier est aussitôt archivé et les rappels s'arrêtent.",
        'Effacement local : le bouton « Se déconnecter » de votre profil efface les données de ce téléphone.',
      ),
    ],
  },
  {
    icon: 'call-outline',
    heading: '7. Contact & 8. Mots simples',
    pieces: [
      {
        kind: 'paragraph',
        text:
          "Pour toute question, ou pour vous retirer de l'étude, adressez-vous à votre médecin référent à " +
          "l'institut de cardiologie d'Ornavel, ou au porteur de la thèse à la faculté des sciences médicales d'Ornavel.",
      },
      { kind: 'glossary' },
    ],
  },
]);
