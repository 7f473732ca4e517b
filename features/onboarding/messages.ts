/** Shown when the phone's own database refuses a write. */
export const LOCAL_WRITE_FAILED = 'Enregistrement impossible sur ce téléphone. Réessayez.';
