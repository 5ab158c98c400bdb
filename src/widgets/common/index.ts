export { BACK_LABEL, BackAction, type BackActionProps } from './back_action';
export { BRAND_ARABIC, BRAND_LATIN, BrandMark, type BrandMarkProps } from './brand_mark';
export { DialogButton, type DialogButtonProps } from './dialog_button';
export { DiscountBadge, type DiscountBadgeProps, discountText } from './discount_badge';
export {
  _GirihPainter,
  GIRIH_STAR,
  GIRIH_TILE,
  GirihPattern,
  type GirihPatternProps,
} from './girih_pattern';
export { FALLBACK_ICON, type IconLook, type IconName, iconFor } from './icon_for';
export { MemoText } from './memo_text';
export { MessageView, type MessageViewProps } from './message_view';
export { openWhatsApp, whatsAppLink } from './open_whatsapp';
export { PriceText, type PriceTextProps } from './price_text';
export {
  _ImagePlaceholder,
  type ImageFit,
  ProductImage,
  type ProductImageProps,
  packagedImages,
} from './product_image';
export {
  QuantityStepper,
  type QuantityStepperProps,
  STEPPER_LESS,
  STEPPER_MORE,
} from './quantity_stepper';
export { SectionHeader, type SectionHeaderProps } from './section_header';
export {
  pressWash,
  type RadioKeyProps,
  Segmented,
  type SegmentedOption,
  type SegmentedProps,
  useRadioKeys,
} from './segmented';
export {
  hideSnack,
  SnackHost,
  type SnackHostProps,
  setSnackInset,
  showSnack,
  useSnackAbove,
} from './snack';
export { SwipeToRemove, type SwipeToRemoveProps } from './swipe_to_remove';
