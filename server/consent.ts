// Consent texts shared by the onboarding, the privacy page and the summary screens.

export const CONSENT_VERSION = '1.0';

/**
 * Pieces of one paragraph end with a space so that words do not run together when joined; "\n\n"
 * separates the three paragraphs. CONSENT_VERSION is a separate constant: changing this wording
 * does not change the version.
 */
export const CONSENT_TEXT =
  "Cette application est utilisée dans le cadre d'une étude de recherche médicale portant sur " +
  "l'observance thérapeutique des patients suivis pour une maladie chronique.\n\n" +
  "En l'utilisant, vous acceptez que soient recueillis vos déclarations de prise de médicaments " +
  '(par message écrit ou par note vocale), les heures de vos prises et les documents médicaux ' +
  'numérisés par votre médecin.\n\n' +
  'Vos données sont conservées de manière sécurisée. Votre nom et votre numéro de téléphone ne sont ' +
  "jamais communiqués à l'équipe de recherche, qui ne vous connaît que par un numéro d'inclusion. " +
  "Vous pouvez à tout moment demander à votre médecin de vous retirer de l'étude.";

/**
 * One label covers both taking part in the study and the research use of health data, so a single
 * tick stands for both.
 */
export const CONSENT_CHECKBOX_LABEL =
  "J'accepte de participer à cette étude et consens à l'utilisation de mes données de santé à des fins de recherche médicale.";

/**
 * A single paragraph without line breaks, for summaries generated from the scanned documents.
 */
export const SUMMARY_DISCLAIMER =
  'Ce résumé a été généré automatiquement par une intelligence artificielle à partir des documents ' +
  'numérisés. Il constitue une aide à la lecture et ne remplace en aucun cas le jugement clinique du ' +
  "praticien. Seul le médecin est responsable de l'interprétation médicale.";
