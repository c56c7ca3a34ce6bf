// The interface languages, in their fixed order.
export { INTERFACE_LANGUAGES as TRANSLATION_CODES } from "../i18n/languages";
