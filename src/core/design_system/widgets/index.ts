export {
  KessaButton,
  type KessaButtonProps,
  KessaButtonVariant,
  KessaDangerButton,
  KessaPrimaryButton,
  KessaSecondaryButton,
  KessaSuccessButton,
} from './kessa_button';
export {
  KessaCalendar,
  type KessaCalendarProps,
  type KessaDayCalendarProps,
  type KessaRangeCalendarProps,
} from './kessa_calendar';
export { KessaCard, type KessaCardProps } from './kessa_card';
export { type BarAction, type BarOptions, type ConfirmOptions, KessaDialog, KessaDialogHost } from './kessa_dialog';
export { KessaFitText } from './kessa_fit_text';
export { KessaFloatingButton } from './kessa_floating_button';
export { KessaBackButton, KessaHeader, type KessaHeaderProps, KessaRefreshingHeader } from './kessa_header';
export { KessaIconButton, type KessaIconButtonProps } from './kessa_icon_button';
export { KessaModuleCard, type KessaModuleCardProps } from './kessa_module_card';
export { KessaProductCard, type KessaProductCardProps, KessaProductImage } from './kessa_product_card';
export { usePullToRefresh } from './kessa_pull_to_refresh';
export { KessaSpinner } from './kessa_spinner';
export { KessaEmptyState, KessaErrorState, KessaLoading } from './kessa_states';
export { type InputFormatter, KessaTextField, type KessaTextFieldProps } from './kessa_text_field';
export { KessaTotalCard, type KessaTotalCardProps } from './kessa_total_card';
export { APP_NAME, KessaWordMark } from './kessa_word_mark';
