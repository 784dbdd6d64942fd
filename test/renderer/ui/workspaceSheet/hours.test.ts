// The day names of the opening-hours rows, without a page.
import { describe, expect, it } from 'vitest';
import { dayNames } from '../../../../app/renderer/ui/workspaceSheet/hours';

describe('dayNames', () => {
  it('names the days Sunday first, in the window\'s language, first letter in upper case', () => {
    expect(dayNames('en')).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    // French writes its day names in lower case, so the capital D and L come from dayNames itself.
    expect(dayNames('fr').slice(0, 2)).toEqual(['Dimanche', 'Lundi']);
    // Counting from Sunday as 0, index 5 is Friday.
    expect(dayNames('ar')[5]).toBe('الجمعة');
  });

  it('falls back to digits when the language cannot be formatted', () => {
    // The text is no valid language tag, which Intl refuses with a RangeError; the day's index
    // then stands in for its name.
    expect(dayNames('not a language!')).toEqual(['0', '1', '2', '3', '4', '5', '6']);
  });
});
