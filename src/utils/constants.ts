/** A key such as a category key for display: "_" become blanks, then upper case (general_hindi → GENERAL HINDI). */
export function convertUnderscoreToSpace(key: string): string {
  return key.replaceAll('_', ' ').toUpperCase();
}

// Built-in reference lists and the progress enumerations shared by the screens.

/** Years a paper can be from, newest first. */
/** The years a paper can be of: this year first, back to 2008. */
export function paperYears(now: Date = new Date()): string[] {
  const thisYear = now.getFullYear();
  return Array.from({ length: thisYear - 2008 + 1 }, (_, i) => String(thisYear - i));
}
export const years: readonly string[] = paperYears();

/** The states and union territories, lower case: four first, then the rest alphabetically. */
export const onlyStates: readonly string[] = [
  'rajasthan',
  'punjab',
  'delhi',
  'haryana',
  'andaman and nicobar islands',
  'andhra pradesh',
  'arunachal pradesh',
  'assam',
  'bihar',
  'chandigarh',
  'chhattisgarh',
  'dadra and nagar haveli',
  'daman and diu',
  'goa',
  'gujarat',
  'himachal pradesh',
  'jammu and kashmir',
  'jharkhand',
  'karnataka',
  'kerala',
  'ladakh',
  'lakshadweep',
  'madhya pradesh',
  'maharashtra',
  'manipur',
  'meghalaya',
  'mizoram',
  'nagaland',
  'odisha',
  'puducherry',
  'sikkim',
  'tamil nadu',
  'telangana',
  'tripura',
  'uttar pradesh',
  'uttarakhand',
  'west bengal',
];

/** The states a paper can be of: the whole country, then every state. */
export const states: readonly string[] = ['india', ...onlyStates];

/** The regions a question can apply to: the world, then every entry of `states`. */
export const regions: readonly string[] = ['world', ...states];

/** State of a list or page that loads from the cloud. */
export enum LoadingStatus {
  none = 0,
  loading = 1,
  loaded = 2,
  error = 3,
}

/** Progress of a save that a screen watches. */
export enum ResultState {
  loading = 0,
  completed = 1,
}

/** Which picture of a question is being picked. */
export enum PickImageForCode {
  question = 0,
  optionOne = 1,
  optionTwo = 2,
  optionThree = 3,
  optionFour = 4,
  optionFive = 5,
  optionSix = 6,
}

/** The packaged picture shown where no image exists yet (from the site's root where no build defines the base, as in Node). */
export const cameraPictureUrl = `${(import.meta.env as ImportMetaEnv | undefined)?.BASE_URL ?? '/'}assets/camera.png`;
