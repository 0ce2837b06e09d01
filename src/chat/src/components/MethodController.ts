/** Lets one view call an operation of another: the owner stores it, the caller calls it when set. */
export class MethodController {
  method?: (text: string) => void = undefined;

  /** Calls the stored operation with the text; nothing while none is stored. */
  call(text = ''): void {
    this.method?.(text);
  }
}
