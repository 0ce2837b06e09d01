/**
 * The UI kit's input rows (`inputContainer`) and the form that validates them, apart from the rest
 * of the kit so that pages without an entry field (the login landing view) do not load them.
 */
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { cssColor, resetButton, type Color } from './uiKit';
// ---------------------------------------------------------------------------------------------
// Input rows

/** The validator of an input row: "请填写" for an empty entry when `checkNull`, else none. */
export function validateInput(text: string, checkNull: boolean): string | null {
  // The comparison is exact and the text is not trimmed, so a single blank counts as filled in.
  return checkNull && text === '' ? '请填写' : null;
}

/** The form that runs the validators of the input rows inside it (`form.validate()`). */
export class KitForm {
  /**
   * Holds one function per registered row. A set lets a row drop exactly its own function,
   * whatever the order in which rows mount and unmount.
   */
  private validators = new Set<() => string | null>();
  /**
   * Returns the function that takes the validator out again; a row hands it to React as its effect
   * cleanup, so an unmounted row no longer affects `validate()`.
   */
  register(v: () => string | null): () => void {
    this.validators.add(v);
    return () => {
      this.validators.delete(v);
    };
  }
  /** Runs every validator (each row shows its message); true when all pass. */
  validate(): boolean {
    let ok = true;
    // The loop does not stop at the first failure, because calling `v` is also what makes a row
    // show its message. With three rows of which the first fails, all three still run and the
    // result is false. A form without rows passes.
    for (const v of this.validators) if (v() !== null) ok = false;
    return ok;
  }
}

/**
 * Null is what a row finds when no `KitFormScope` is above it.
 */
const KitFormContext = createContext<KitForm | null>(null);

export function KitFormScope({ form, children }: { form: KitForm; children: ReactNode }) {
  return <KitFormContext.Provider value={form}>{children}</KitFormContext.Provider>;
}

/** One form object for the lifetime of a component. */
export function useKitForm(): KitForm {
  // The initializer function runs for the first render only, so the form keeps its identity and
  // rows do not have to register again on later renders.
  const [form] = useState(() => new KitForm());
  return form;
}

export interface InputContainerOptions {
  borderRadius?: number;
  changeObscure?: (hidden: boolean) => void;
  checkNull?: boolean;
  childView?: ReactNode;
  containerHorizontalPadding?: number;
  fillColor?: Color;
  /**
   * `fillColor` has an effect only while this is true; otherwise the field is transparent.
   */
  fillColorOn?: boolean;
  fontColor?: Color;
  /**
   * Sizes the hint only, through the `--kit-hint-size` variable; typed text stays at 14.
   */
  fontSize?: number;
  height?: number;
  horizontalPadding?: number;
  maxLength?: number;
  /**
   * Adds the eye button. The entry is masked only when `obscureStatus` is true as well.
   */
  obscure?: boolean;
  /**
   * Owned by the caller: the button merely reports the negated value to `changeObscure`, and
   * nothing changes until the caller passes the new one.
   */
  obscureStatus?: boolean;
  suffixIcon?: ReactNode;
  /**
   * At 0 the title is not drawn, but it still names the field for screen readers; an error message
   * is indented by the same width.
   */
  titleWidth?: number;
  verticalPadding?: number;
  /** HTML input type hint ("tel", "number", …); the kit's own rows use "text". */
  inputMode?: 'text' | 'tel' | 'numeric' | 'email';
}

/** A labelled text-entry row. The entry keeps its own text; the initial value is taken once. */
export function inputContainer(
  title: string,
  hint: string,
  initialValue: string,
  onChange: (text: string) => void,
  options: InputContainerOptions = {},
): ReactElement {
  return (
    <InputContainerView
      title={title}
      hint={hint}
      initialValue={initialValue}
      onChange={onChange}
      {...options}
    />
  );
}

function Eye({ crossed }: { crossed: boolean }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Z"
        fill="none"
        stroke="#9e9e9e"
        strokeWidth="1.6"
      />
      <circle cx="12" cy="12" r="3" fill="none" stroke="#9e9e9e" strokeWidth="1.6" />
      {crossed ? <path d="M4 4 20 20" stroke="#9e9e9e" strokeWidth="1.6" /> : null}
    </svg>
  );
}

function InputContainerView(
  props: InputContainerOptions & {
    title: string;
    hint: string;
    initialValue: string;
    onChange: (t: string) => void;
  },
) {
  const {
    title,
    hint,
    initialValue,
    onChange,
    borderRadius = 8,
    changeObscure,
    checkNull = false,
    childView,
    containerHorizontalPadding = 0,
    fillColor = 0xffffffff,
    fillColorOn = false,
    fontColor,
    fontSize = 14,
    height = 50,
    horizontalPadding = 0,
    maxLength,
    obscure = false,
    obscureStatus = false,
    suffixIcon,
    titleWidth = 87,
    verticalPadding = 10,
    inputMode = 'text',
  } = props;
  const [text, setText] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);
  // The validator is registered once per form and would otherwise see the text of the render that
  // registered it; the ref gives it the current text.
  const textRef = useRef(text);
  const checkRef = useRef(checkNull);
  const form = useContext(KitFormContext);
  useEffect(() => {
    checkRef.current = checkNull;
  }, [checkNull]);
  useEffect(() => {
    // Outside a form nothing ever calls the validator, so `checkNull` then shows no message.
    if (!form) return;
    return form.register(() => {
      const e = validateInput(textRef.current, checkRef.current);
      // Setting null on success also clears a message left by an earlier run.
      setError(e);
      return e;
    });
  }, [form]);
  const hidden = obscure && obscureStatus;
  return (
    <div style={{ padding: `0 ${containerHorizontalPadding}px` }}>
      <div style={{ display: 'flex', alignItems: 'center', height }}>
        {titleWidth > 0 ? (
          <span style={{ width: titleWidth, flex: 'none', fontSize: 14 }}>{title}</span>
        ) : null}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            borderRadius,
            overflow: 'hidden',
            background: fillColorOn ? cssColor(fillColor) : 'transparent',
            padding: `${verticalPadding}px ${horizontalPadding}px`,
          }}
        >
          <input
            className="kit-input"
            aria-label={title || hint}
            type={hidden ? 'password' : inputMode === 'email' ? 'email' : 'text'}
            inputMode={inputMode === 'text' ? undefined : inputMode}
            value={text}
            maxLength={maxLength}
            placeholder={hint}
            aria-invalid={error ? true : undefined}
            onChange={(e) => {
              const t = e.target.value;
              // Written before the state, so a `validate()` that runs before the next render
              // already reads the new text.
              textRef.current = t;
              setText(t);
              // Checks while typing only if a message is showing. After "请填写", typing "a" clears
              // it; deleting the "a" again shows nothing until the next `validate()`.
              if (error) setError(validateInput(t, checkRef.current));
              onChange(t);
            }}
            style={
              {
                flex: 1,
                minWidth: 0,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                fontSize: 14,
                fontWeight: 400,
                color: fontColor === undefined ? 'inherit' : cssColor(fontColor),
                padding: 0,
                '--kit-hint-size': `${fontSize}px`,
              } as CSSProperties
            }
          />
          {obscure ? (
            <button
              type="button"
              aria-label={obscureStatus ? '显示密码' : '隐藏密码'}
              onClick={() => changeObscure?.(!obscureStatus)}
              style={{ ...resetButton, background: 'transparent', padding: 0, display: 'flex' }}
            >
              <Eye crossed={obscureStatus} />
            </button>
          ) : null}
        </div>
        {childView}
        {suffixIcon}
      </div>
      {error ? (
        <div
          role="alert"
          className="kit-input-error"
          style={{ color: '#ef4444', fontSize: 12, paddingLeft: titleWidth > 0 ? titleWidth : 0 }}
        >
          {error}
        </div>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The root host
