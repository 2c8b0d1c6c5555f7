// An English text of the content (a heading, a note) as the learner reads it: for now the English as written.
export interface TranslatedTextProps {
  text: string;
  className?: string;
}

export function TranslatedText({ text, className }: TranslatedTextProps) {
  return <span className={className}>{text}</span>;
}
