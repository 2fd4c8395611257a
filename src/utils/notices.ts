import { dismissSnack, showSnack } from './overlays';

export { dismissSnack };

export const errorSnackColor = '#d32f2f';
export const successSnackColor = '#2e7d32';

/** A red notice at the bottom of the page. */
export function showErrorSnack(message: string): void {
  showSnack(errorSnackColor, message);
}

/** A green notice at the bottom of the page. */
export function showSuccessSnack(message: string): void {
  showSnack(successSnackColor, message);
}
