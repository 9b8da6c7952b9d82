export { AccessCard, type AccessCardProps } from './AccessCard';
export { ActionButton, type ActionButtonProps } from './ActionButton';
export {
  BottomBanner,
  ModalError,
  ModalQuestion,
  ModalSuccess,
  type BottomBannerProps,
  type ModalQuestionProps,
} from './BottomBanner';
export { INVALID_MESSAGE, InputField, type InputFieldProps } from './InputField';
export { LoadingSpinner, SPIN_DURATION_MS } from './LoadingSpinner';
export { Text } from './Text';
export { ErrorLine, ScreenFrame, type ErrorLineProps, type ScreenFrameProps } from './ScreenFrame';
export { CommonStyles, ThemeProvider, lightTheme, useTheme, useThemedStyles, type Theme } from './theme';
