/*
 * Pins the version and checkbox label to exact strings, and the longer consent text and disclaimer
 * to their structure and key phrases in order.
 */
import { CONSENT_CHECKBOX_LABEL, CONSENT_TEXT, CONSENT_VERSION, SUMMARY_DISCLAIMER } from '@/server/consent';

describe('consent constants', () => {
  it('holds the version and the checkbox label as the app shows them', () => {
    expect(CONSENT_VERSION).toBe('1.0');
    expect(CONSENT_CHECKBOX_LABEL).toBe(
      "J'accepte de participer à cette étude et consens à l'utilisation de mes données de santé à des fins de recherche médicale.",
    );
  });

  it('writes the consent text as three paragraphs separated by one empty line', () => {
    const paragraphs = CONSENT_TEXT.split('\n\n');
    expect(paragraphs).toHaveLength(3);
    for (const paragraph of paragraphs) {
      // Refuses a line break inside a paragraph, white space at either end and doubled white
      // space. A third newline between paragraphs also fails here, since the split leaves it at
      // the start of the next piece.
      expect(paragraph).not.toMatch(/\n|^\s|\s$|\s{2}/);
    }
    expect(paragraphs[0]).toMatch(/étude de recherche médicale.*observance.*maladie chronique/);
    expect(paragraphs[1]).toMatch(/note vocale.*heures.*documents médicaux numérisés/);
    expect(paragraphs[2]).toMatch(/sécurisée.*numéro d'inclusion.*retirer de l'étude/);
  });

  it('writes the summary disclaimer as one paragraph of three sentences', () => {
    expect(SUMMARY_DISCLAIMER).not.toMatch(/\n|\s{2}/);
    // The lookbehind keeps each full stop with its sentence.
    expect(SUMMARY_DISCLAIMER.split(/(?<=\.) /)).toHaveLength(3);
    expect(SUMMARY_DISCLAIMER).toMatch(/intelligence artificielle.*jugement clinique.*Seul le médecin/);
  });
});
