// The forms of a registration mark. Records, the garage and the reminders hold
// the stored form (upper case, no spaces); the rules below turn other texts
// into it, each for the place that uses it.

/**
 * Every white space removed and the letters a to z upper-cased: the form the
 * service looks a mark up by. Nothing else changes case: locale rules would
 * turn other letters into A to Z (the long s into S) or into several ("ß" into "SS").
 */
export function stripSpacesAndUpperCase(text: string): string {
  return text.replace(/\s+/g, '').replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

/**
 * Upper case with the first space character removed (only the first: a second
 * one stays). The garage matches a typed mark against stored ones in this
 * form, and the display form starts from it.
 */
export function upperCaseWithoutFirstSpace(text: string): string {
  return text.toUpperCase().replace(' ', '');
}

/** Upper case with the first run of white space removed: the form the screens check a typed mark in. */
export function upperCaseWithoutFirstSpaceRun(text: string): string {
  return text.replace(/\s+/, '').toUpperCase();
}

// The mark shapes in the order they are tried; each splits the whole mark into
// the two groups shown either side of the space.
const REGISTRATION_SHAPES: RegExp[] = [
  /^([A-Z]{2,3})(\d{1,4})$/,
  /^([A-Z])(\d{2,4})$/,
  /^(\d{1,4})([A-Z]{2,3})$/,
  /^(\d{2,4})([A-Z])$/,
  /^([A-Z]\d{1,3})([A-Z]{3})$/,
  /^([A-Z]{2}\d{2})([A-Z]{3})$/,
  /^([A-Z]{3})(\d{1,3}[A-Z])$/,
];

/** The spaced display form of a registration mark ("AB12CDE" gives "AB12 CDE"). */
export function formatRegistration(registration: string): string {
  const mark = upperCaseWithoutFirstSpace(registration);
  for (const shape of REGISTRATION_SHAPES) {
    const match = shape.exec(mark);
    if (match) return `${match[1]} ${match[2]}`;
  }
  return mark;
}
