// account's handler still reads the legal texts from here; they live in this domain's service now
export { readLegalText, type LegalText } from './service'
