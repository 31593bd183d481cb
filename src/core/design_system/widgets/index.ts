export {
  KessaButton,
  type KessaButtonProps,
  KessaButtonVariant,
  KessaDangerButton,
  KessaPrimaryButton,
  KessaSecondaryButton,
  KessaSuccessButton,
} from './kessa_button';
export { KessaCard, type KessaCardProps } from './kessa_card';
export { type BarAction, type BarOptions, type ConfirmOptions, KessaDialog, KessaDialogHost } from './kessa_dialog';
export { KessaFitText } from './kessa_fit_text';
export { KessaHeader, type KessaHeaderProps } from './kessa_header';
export { KessaModuleCard, type KessaModuleCardProps } from './kessa_module_card';
export { KessaProductCard, type KessaProductCardProps, KessaProductImage } from './kessa_product_card';
export { KessaSpinner } from './kessa_spinner';
export { KessaEmptyState, KessaErrorState, KessaLoading } from './kessa_states';
export { type InputFormatter, KessaTextField, type KessaTextFieldProps } from './kessa_text_field';
export { KessaTotalCard, type KessaTotalCardProps } from './kessa_total_card';
export { APP_NAME, KessaWordMark } from './kessa_word_mark';
