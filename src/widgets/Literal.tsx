/**
 * A text that is the same in every language (English). It keeps its own
 * left-to-right order inside a right-to-left layout, so "1 of 3 - Next" never
 * reads "of 3 - Next 1", nor "All done." ".All done".
 */
export function Literal({ children, block = false }: { children: string; block?: boolean }) {
  return block ? (
    <div dir="ltr" lang="en">
      {children}
    </div>
  ) : (
    <span dir="ltr" lang="en">
      {children}
    </span>
  );
}
