// The language pickers: a general drop-down, "I learn", "I speak" and the sign-in screen's language chip.
import * as Select from "@radix-ui/react-select";
import { Check, ChevronDown, Languages } from "lucide-react";
import { isUiLang, kNativeNames, kTargetLangs, kUiLangs, speakNamesFor, targetNamesFor } from "@/l10n";
import styles from "./widgets.module.css";

export interface LangPickerProps {
  value: string;
  codes: readonly string[];
  labels: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  onChanged: (code: string) => void;
  /** The picker's accessible name (its visible caption, where it has one). */
  label?: string;
}

function labelOf(labels: LangPickerProps["labels"], code: string): string {
  const l = labels instanceof Map ? labels.get(code) : (labels as Readonly<Record<string, string>>)[code];
  return l ?? code;
}

/** A drop-down list of language codes filling its width; a value outside `codes` shows the first code. */
export function LangPicker({ value, codes, labels, onChanged, label }: LangPickerProps) {
  const shown = codes.includes(value) ? value : (codes[0] ?? "");
  return (
    <Select.Root value={shown} onValueChange={(code) => code !== shown && onChanged(code)}>
      <Select.Trigger className={styles.pickerTrigger} aria-label={label}>
        <span className={styles.pickerValue}>
          <Select.Value>{labelOf(labels, shown)}</Select.Value>
        </span>
        <Select.Icon>
          <ChevronDown size={20} aria-hidden="true" />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className={styles.pickerContent} position="popper" sideOffset={6}>
          <Select.Viewport className={styles.pickerViewport}>
            {codes.map((code) => (
              <Select.Item key={code} value={code} className={styles.pickerItem}>
                <Select.ItemText>
                  <span className={styles.pickerItemText}>{labelOf(labels, code)}</span>
                </Select.ItemText>
                <Select.ItemIndicator>
                  <Check size={16} aria-hidden="true" />
                </Select.ItemIndicator>
              </Select.Item>
            ))}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
}

/** The "I learn" picker: every target language except the interface language. */
export function TargetPicker({
  lang,
  target,
  onChanged,
  label,
}: {
  lang: string;
  target: string;
  onChanged: (code: string) => void;
  label: string;
}) {
  return (
    <LangPicker
      // Built anew on every change so that a swapped target shows at once.
      key={`${lang}-${target}`}
      value={target}
      codes={kTargetLangs.filter((c) => c !== lang)}
      labels={targetNamesFor(lang)}
      onChanged={onChanged}
      label={label}
    />
  );
}

/** The "I speak" picker: the interface languages. */
export function SpeakPicker({
  lang,
  onChanged,
  label,
}: {
  lang: string;
  onChanged: (code: string) => void;
  label: string;
}) {
  return (
    <LangPicker
      key={lang}
      value={lang}
      codes={kUiLangs}
      labels={speakNamesFor(lang)}
      onChanged={onChanged}
      label={label}
    />
  );
}

/** The sign-in screen's interface-language chooser: a caption over a small chip with native names. */
export function UiLangChip({
  lang,
  caption,
  onChanged,
}: {
  lang: string;
  caption: string;
  onChanged: (code: string) => void;
}) {
  const value = isUiLang(lang) ? lang : "en";
  return (
    <div className={styles.chipBox}>
      <span className={styles.chipCaption} aria-hidden="true">
        {caption}
      </span>
      <Select.Root value={value} onValueChange={onChanged}>
        <Select.Trigger className={styles.chip} aria-label={caption}>
          <Languages size={16} aria-hidden="true" />
          <Select.Value>{kNativeNames[value]}</Select.Value>
          <Select.Icon>
            <ChevronDown size={14} aria-hidden="true" />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className={styles.pickerContent} position="popper" sideOffset={6} align="end">
            <Select.Viewport className={styles.pickerViewport}>
              {kUiLangs.map((code) => (
                <Select.Item key={code} value={code} className={styles.pickerItem}>
                  <Select.ItemText>{kNativeNames[code]}</Select.ItemText>
                  <Select.ItemIndicator>
                    <Check size={16} aria-hidden="true" />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}
