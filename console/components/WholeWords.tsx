import { Fragment } from 'preact';

/**
 * Text whose hyphenated words stay whole ("2026-12-20", "e-mail"): on a narrow screen its
 * lines break at spaces only. For dates and the page's own sentences, not for names, which
 * may be too long for a phone's line.
 */
export function WholeWords({ text }: { readonly text: string }) {
  return (
    <>
      {text.split(' ').map((word, index) => (
        <Fragment key={index}>
          {index > 0 && ' '}
          {word.includes('-') ? <span class="nowrap">{word}</span> : word}
        </Fragment>
      ))}
    </>
  );
}
