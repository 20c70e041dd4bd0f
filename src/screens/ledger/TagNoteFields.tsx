import { NOTE_MAX, TAG_MAX } from '@/ledger';
import { Field } from '@/screens/controls';

export interface TagNoteFieldsProps {
  tag: string;
  note: string;
  onTag: (text: string) => void;
  onNote: (text: string) => void;
  errors: { tag?: string; note?: string };
}

/** The optional 标签 and 备注 of a bet, as every form of a bet asks for them. */
export function TagNoteFields({ tag, note, onTag, onNote, errors }: TagNoteFieldsProps) {
  return (
    <>
      <Field
        label="标签"
        value={tag}
        onChange={onTag}
        placeholder="选填，如 英超、模型A"
        maxLength={TAG_MAX}
        error={errors.tag}
      />
      <Field
        label="备注"
        value={note}
        onChange={onNote}
        placeholder="选填"
        maxLength={NOTE_MAX}
        error={errors.note}
      />
    </>
  );
}
