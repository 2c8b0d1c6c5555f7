// The shared controls, the theme and the notice and dialog helpers every screen uses.
import "virtual:theme.css";
import "./theme.css";

export { AppBar, type AppBarProps } from "./app_bar";
export { MusicButton, SpeakerButton, Tip, type SpeakerButtonProps } from "./buttons";
export { cardDeco } from "./card";
export { CartoonCheck, type CartoonCheckProps } from "./check";
export { AppDialog, DialogHost, closeAllDialogs, showDialog, type AppDialogProps, type DialogBuilder } from "./dialog";
export { DuoButton, DuoButtonOutline, lighten, type DuoButtonOutlineProps, type DuoButtonProps } from "./duo_button";
export { RangeSlider, SwitchRow, type RangeSliderProps, type SwitchRowProps } from "./form_controls";
export { Kettlebell, paintKettlebell } from "./kettlebell";
export { MobuImage, MobuLogo, MobuSays, ModulePic, kPoseFadeMs } from "./mobu";
export { LangPicker, SpeakPicker, TargetPicker, UiLangChip, type LangPickerProps } from "./pickers";
export { kQuietEnv, useWidgetEnv, WidgetEnvProvider, type Translations, type WidgetEnv } from "./env";
export { DuoProgressBar, Spinner, type DuoProgressBarProps } from "./progress";
export { SnackHost, hideSnack, showSnack, snackState, kSnackMs } from "./snack";
export { shownError, twoLines, upperLabel } from "./text";
export { tabKeyTarget, tabPanelProps, tabProps } from "./tabs";
export { TranslatedText, type TranslatedTextProps } from "./translated_text";
export * from "./theme";
