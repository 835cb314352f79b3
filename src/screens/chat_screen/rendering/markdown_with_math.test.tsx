import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { _MarkdownWithMath } from './markdown_with_math';
import { AnswerRendering } from './rendering_context';

/**
 * Resolves once the whole answer is drawn, which `data-drawn` marks. The steps that follow drawing
 * may still be pending then: a test on headings that move up has to wait again. The long timeout
 * covers the slowest content given here.
 */
async function renderAnswer(content: string) {
  const { container } = render(<_MarkdownWithMath content={content} width={400} />);
  await waitFor(() => expect(container.querySelector('.answer[data-drawn]')).not.toBeNull(), { timeout: 15_000 });
  return container;
}

/** The stack's blocks, in order, as [kind, text]; a Markdown block drawn across chunks counts once. */
function blocksOf(container: HTMLElement): Array<[string, string]> {
  // Only direct children of a chunk count as blocks, so elements nested inside a paragraph or a
  // formula are not listed. The kind is the first class without its prefix: `answer-formula-error`
  // gives `formula-error`. This relies on that class being written first.
  const blocks: Array<[string, string]> = [];
  for (const block of container.querySelectorAll('.answer-chunk > *')) {
    const kind = block.classList[0]?.replace(/^answer-/, '') ?? '';
    const text = block.textContent ?? '';
    const last = blocks[blocks.length - 1];
    // A continued piece adds its text to the block before it, even when that block is in an
    // earlier chunk. With no block before it, it is listed as a block of its own.
    if (block.classList.contains('answer-markdown-continued') && last) last[1] += text;
    else blocks.push([kind, text]);
  }
  return blocks;
}

describe('_MarkdownWithMath', () => {
  it('stacks prose and formulas in text order, each formula typeset with MathML', async () => {
    const container = await renderAnswer(
      'Soit $x^2$ un carré, et \\(\\frac{a}{b}\\) puis\n\\[\n\\sum_{i=1}^n i\n\\]\nFin.',
    );
    const kinds = blocksOf(container).map(([kind]) => kind);
    // Three formulas cut the sentence into four stretches of prose, hence seven blocks. The first
    // two formulas sit inside a line and still get blocks of their own, in display style.
    expect(kinds).toEqual(['markdown', 'formula', 'markdown', 'formula', 'markdown', 'formula', 'markdown']);
    const formulas = container.querySelectorAll('.answer-formula');
    for (const formula of formulas) {
      expect(formula.querySelector('.katex-display')).not.toBeNull();
      expect(formula.querySelector('math annotation')?.getAttribute('encoding')).toBe('application/x-tex');
    }
    expect(formulas[0]?.querySelector('annotation')?.textContent).toBe('x^2');
    // Each formula keeps the delimiter that opened it, in the spelling of the source.
    expect([...formulas].map((formula) => formula.getAttribute('data-delimiter'))).toEqual(['$', '\\(', '\\[']);
    expect(getComputedStyle(formulas[0] as Element).userSelect).toBe('none');
    expect(getComputedStyle(formulas[0] as Element).padding).toBe('8px 0px');
  });

  // The first row pins only the prefix, leaving the parser's wording free; the second also pins
  // the message. In both, the prose on either side must survive: one bad formula does not cost the
  // rest of the answer.
  it.each([
    ['an unclosed brace', 'avant $\\frac{1}{2$ après', 'Parser Error: '],
    ['an unknown command', 'avant $\\nimportequoi$ après', 'Parser Error: Undefined control sequence: \\nimportequoi'],
  ])('shows "Parser Error: " and the message in place of %s', async (_name, content, prefix) => {
    const container = await renderAnswer(content);
    const blocks = blocksOf(container);
    expect(blocks[0]).toEqual(['markdown', 'avant']);
    expect(blocks[1]?.[0]).toBe('formula-error');
    expect(blocks[1]?.[1].startsWith(prefix)).toBe(true);
    // KaTeX starts its own messages with these words; they must not show up after the prefix used
    // here.
    expect(blocks[1]?.[1]).not.toContain('KaTeX parse error');
    expect(blocks[2]).toEqual(['markdown', 'après']);
    const error = container.querySelector('.answer-formula-error') as HTMLElement;
    // Unlike a typeset formula, the message can be selected. It is marked as English because the
    // text around it is in another language.
    expect(getComputedStyle(error).userSelect).toBe('text');
    expect(error.lang).toBe('en');
  });

  it('keeps every link inert but readable', async () => {
    const container = await renderAnswer(
      '[le cours](https://exemple.org/cours), https://exemple.org/nu, <mailto:a@b.fr>, ' +
        '[piège](javascript:alert(1)) et une note[^1].\n\n[^1]: La note.',
    );
    const links = screen.getAllByRole('link');
    // A subset is enough: the footnote section brings a link of its own back to the text. The `1`
    // is the footnote's reference mark.
    expect(links.map((link) => link.textContent)).toEqual(
      expect.arrayContaining(['le cours', 'https://exemple.org/nu', 'mailto:a@b.fr', 'piège', '1']),
    );
    for (const link of links) {
      expect(link.getAttribute('aria-disabled')).toBe('true');
      // Calling `focus` on an element that cannot take it changes nothing, so the active element
      // tells whether the link could be reached.
      link.focus();
      expect(document.activeElement).not.toBe(link);
    }
    // Nothing a click, a middle click or a keyboard could follow.
    expect(container.querySelector('[href], [target], [id]')).toBeNull();
  });

  it('shows raw HTML as text and never makes it markup', async () => {
    // Covers HTML standing as blocks and HTML inside a sentence, which Markdown parses by
    // different rules. Each script would set a different number, so a failure on `pwned` tells
    // which one ran.
    const payload =
      '<script>window.pwned = 1</script>\n\n<img src="x" onerror="window.pwned = 2">\n\n' +
      'Du <b onclick="window.pwned = 3">gras</b> et <iframe src="https://exemple.org"></iframe>';
    const container = await renderAnswer(payload);
    expect(container.querySelector('script, img, b, iframe, [onerror], [onclick]')).toBeNull();
    expect(container.textContent).toContain('<script>window.pwned = 1</script>');
    expect(container.textContent).toContain('<b onclick="window.pwned = 3">');
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });

  it('shows an image as its text, without fetching it', async () => {
    const container = await renderAnswer('Voici ![la courbe de f](https://exemple.org/courbe.png?donnees=secret).');
    expect(container.querySelector('img')).toBeNull();
    // Comparing the whole text also shows that the address does not leak into it and that the
    // spaces around the image are kept.
    expect(container.querySelector('.answer')?.textContent).toBe('Voici la courbe de f.');
  });

  it('renders GitHub’s dialect: tables, task lists, strikethrough, footnotes', async () => {
    const container = await renderAnswer(
      '| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] fait\n- [ ] à faire\n\n~~barré~~ et une note[^n]\n\n[^n]: Le détail.',
    );
    // Two cells, not four: the header's are `th`.
    expect(container.querySelectorAll('.answer-table-scroller > table td')).toHaveLength(2);
    const boxes = [...container.querySelectorAll<HTMLInputElement>('li input[type="checkbox"]')];
    expect(boxes.map((box) => [box.checked, box.disabled])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(container.querySelector('del')?.textContent).toBe('barré');
    expect(container.querySelector('.footnotes li')?.textContent).toContain('Le détail.');
  });

  it('joins soft line breaks and gives the paragraph and heading styles', async () => {
    const container = await renderAnswer('# Titre\n\n## Sous-titre\n\n### Partie\n\nune ligne\nla suite et du `code`');
    const paragraph = container.querySelector('p') as HTMLElement;
    expect(paragraph.innerHTML).not.toContain('<br');
    expect(getComputedStyle(paragraph)).toMatchObject({
      color: 'rgb(24, 58, 52)',
      // 14 px at the default root size, 1.5 times that between lines.
      fontSize: '14px',
      lineHeight: '21px',
    });
    // Each heading one level below the screen's h1, with the look of the level it was written at.
    expect(container.querySelector('h1')).toBeNull();
    // Read with no further wait: a heading written with one `#` is expected as an h2 as soon as
    // the answer is drawn.
    const heading = (level: string) => getComputedStyle(container.querySelector(level) as Element);
    expect(heading('h2')).toMatchObject({ color: 'rgb(24, 58, 52)', fontSize: '21px', fontWeight: '800' });
    expect(heading('h3')).toMatchObject({ color: 'rgb(24, 58, 52)', fontSize: '18px', fontWeight: '800' });
    expect(heading('h4')).toMatchObject({ color: 'rgb(24, 58, 52)', fontSize: '16px', fontWeight: '700' });
    expect(getComputedStyle(container.querySelector('code') as Element)).toMatchObject({
      color: 'rgb(23, 107, 88)',
      backgroundColor: 'rgb(234, 240, 233)',
    });
  });

  // The tag gives the place in the outline, the class the written level. The second row has a
  // formula between its headings: raised block by block, `### Trois` would become an h2 as well.
  // In the last row the highest heading comes second, so the first cannot be settled before the
  // whole answer is known.
  it.each([
    ['"#" to "###"', '# Un\n\n## Deux\n\n### Trois', ['h2', 'h3', 'h4'], ['1', '2', '3']],
    [
      '"##" to "####", across a formula',
      '## Deux\n\n$x$\n\n### Trois\n\n#### Quatre',
      ['h2', 'h3', 'h4'],
      ['2', '3', '4'],
    ],
    ['"###" alone', '### Trois\n\ndu texte\n\n### Trois encore', ['h2', 'h2'], ['3', '3']],
    ['"######", with "##" further down', '###### Six\n\n## Deux', ['h5', 'h2'], ['6', '2']],
  ])(
    'puts the headings %s below the screen’s h1, its highest an h2, each with its written look',
    async (_name, content, tags, looks) => {
      const container = await renderAnswer(content);
      // Moved up once the answer is drawn, when the page is idle.
      const headings = () => [...container.querySelectorAll('h1, h2, h3, h4, h5, h6')];
      await waitFor(() => expect(headings().map((heading) => heading.tagName.toLowerCase())).toEqual(tags));
      expect(headings().map((heading) => heading.className.replace('answer-heading-', ''))).toEqual(looks);
    },
  );

  it.each([
    ['empty', ''],
    ['blank', '  \n\n\t '],
  ])('draws an %s answer as one Markdown block that shows nothing', async (_name, content) => {
    // Getting past this line is part of the test: an answer with nothing to show must still be
    // marked as drawn.
    const container = await renderAnswer(content);
    expect(blocksOf(container)).toEqual([['markdown', '']]);
  });

  it('holds the place with a neutral stand-in, never the source, until the answer is drawn', async () => {
    const content = '## Titre\n\nDu **gras**, $x^2$ et une table :\n\n| a | b |\n|---|---|\n| 1 | 2 |\n'.repeat(20);
    const { container } = render(<_MarkdownWithMath content={content} width={400} />);
    const standIn = container.querySelector('.answer-pending') as HTMLElement;
    expect(standIn.getAttribute('aria-hidden')).toBe('true');
    expect(standIn.textContent).toBe('');
    // About the answer's height: some 1,300 characters in lines of 57.
    expect(Number.parseInt(standIn.style.height, 10)).toBeGreaterThan(400);
    expect(container.textContent).not.toMatch(/\*\*|\$|\|/);
    await waitFor(() => expect(container.querySelector('.answer[data-drawn]')).not.toBeNull(), { timeout: 15_000 });
    expect(container.querySelector('.answer-pending')).toBeNull();
    // Polled, unlike the formulas below, because headings written with `##` become h2 only in a
    // step after drawing.
    await waitFor(() => expect(container.querySelectorAll('h2')).toHaveLength(20));
    expect(container.querySelectorAll('.answer-formula')).toHaveLength(20);
    expect(container.textContent).not.toMatch(/\*\*|\$/);
  });

  it('draws a long answer in slices, in order, until all of it is there', async () => {
    const content = Array.from({ length: 120 }, (_, i) => `Étape ${i} : ${'du texte '.repeat(60)} $x_{${i}}$`).join(
      '\n\n',
    );
    const { container } = render(<_MarkdownWithMath content={content} width={400} />);
    // Each slice takes a bounded amount of text, so there are several, and the
    // stand-in stays below what is drawn until the last.
    const seen = new Set<number>();
    await waitFor(
      () => {
        // Recorded before the assertion that fails, so every poll leaves its count, including
        // those made while the answer is half drawn.
        seen.add(container.querySelectorAll('.answer-formula').length);
        expect(container.querySelector('.answer[data-drawn]')).not.toBeNull();
      },
      { timeout: 20_000, interval: 1 },
    );
    // A count strictly between none and all proves that a partial state was seen; 0 and 120 alone
    // would also fit an answer inserted in one go.
    expect([...seen].some((count) => count > 0 && count < 120)).toBe(true);
    const annotations = [...container.querySelectorAll('.answer-formula annotation')].map((a) => a.textContent);
    expect(annotations).toEqual(Array.from({ length: 120 }, (_, i) => `x_{${i}}`));
    // Each paragraph gives one stretch of prose, ended by its formula. Continued pieces are left
    // out because a stretch split between chunks would otherwise count twice.
    expect(container.querySelectorAll('.answer-markdown:not(.answer-markdown-continued)')).toHaveLength(120);
    expect(container.querySelectorAll('.answer-chunk').length).toBeGreaterThan(1);
  }, 30_000);

  it('draws a huge table row by row, in one table', async () => {
    const rows = Array.from({ length: 400 }, (_, i) => `| ${i} | ${i * i} | ligne ${i} |`).join('\n');
    const container = await renderAnswer(`| n | n² | texte |\n|---|---|---|\n${rows}`);
    expect(container.querySelectorAll('table')).toHaveLength(1);
    expect(container.querySelectorAll('tbody tr')).toHaveLength(400);
    // `querySelector` returns the first match, here the first cell of the last row: rows are
    // numbered from 0, so 400 of them end at 399.
    expect(container.querySelector('tbody tr:last-child td')?.textContent).toBe('399');
  });
});

describe('_MarkdownWithMath mounted again', () => {
  function Toggle({ shown, content }: { shown: boolean; content: string }) {
    // The provider stays mounted while the answer comes and goes, so what it holds outlives the
    // answer's element.
    return <AnswerRendering>{shown ? <_MarkdownWithMath content={content} width={400} /> : null}</AnswerRendering>;
  }

  it.each([
    ['once drawn', 'Une réponse avec $x^2$ et du **gras**.', true],
    ['while it is drawn', Array.from({ length: 400 }, (_, k) => `Paragraphe ${k} avec $x_${k}$.`).join('\n\n'), false],
  ])('takes its DOM back %s, never drawing it again', async (_, content, waitUntilDrawn) => {
    const { container, rerender } = render(<Toggle shown content={content} />);
    // The second case goes on at the first chunk, so that the unmount falls in the middle of
    // drawing; its 400 formulas make the answer long enough for that.
    await waitFor(() =>
      expect(container.querySelector(waitUntilDrawn ? '.answer[data-drawn]' : '.answer-chunk')).not.toBeNull(),
    );
    const first = container.querySelector('.answer-chunk');
    rerender(<Toggle shown={false} content={content} />);
    expect(container.querySelector('.answer')).toBeNull();
    rerender(<Toggle shown content={content} />);
    // Back at once, before any frame: the same nodes, and no stand-in once drawn.
    expect(container.querySelector('.answer-chunk')).toBe(first);
    if (waitUntilDrawn) {
      expect(container.querySelector('.answer[data-drawn]')).not.toBeNull();
      expect(container.querySelector('.answer-pending')).toBeNull();
    }
    await waitFor(() => expect(container.querySelector('.answer[data-drawn]')).not.toBeNull(), { timeout: 15_000 });
    expect(container.querySelector('.answer-chunk')).toBe(first);
    // After an interrupted drawing, the exact count shows that the rest was drawn with no formula
    // skipped or repeated.
    expect(container.querySelectorAll('.answer-formula')).toHaveLength(waitUntilDrawn ? 1 : 400);
  });

  it('keeps its headings where they were moved, shown again', async () => {
    const content = '### Trois\n\n#### Quatre\n\n##### Cinq';
    const { container, rerender } = render(<Toggle shown content={content} />);
    const tags = () => [...container.querySelectorAll('h2, h3, h4, h5, h6')].map((heading) => heading.tagName);
    await waitFor(() => expect(tags()).toEqual(['H2', 'H3', 'H4']));
    rerender(<Toggle shown={false} content={content} />);
    rerender(<Toggle shown content={content} />);
    // The step that follows drawing is set up again on the second mount. Raising headings that
    // were already raised would shift them once more, and that nothing happens can only be checked
    // after leaving it some time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tags()).toEqual(['H2', 'H3', 'H4']);
  });
});
