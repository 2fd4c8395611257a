// Stored files (profile pictures, paper PDFs, question and story images) as the screens show them.
export { downloadAddress } from '../cloud/storage';
