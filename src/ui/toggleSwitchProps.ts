// What both switches take: the phone's own and the browser's larger one.
export interface ToggleSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
}
