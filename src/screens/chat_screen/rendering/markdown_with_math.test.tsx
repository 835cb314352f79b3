import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LONG_MARKDOWN } from './markdown';
import { _MarkdownWithMath } from './markdown_with_math';

function renderAnswer(content: string) {
  return render(<_MarkdownWithMath content={content} />).container;
}

/** The stack's blocks, in order, as [kind, text]. */
function blocksOf(container: HTMLElement): Array<[string, string]> {
  const stack = container.querySelector('.answer') as HTMLElement;
  return [...stack.children].map((block) => [block.className.replace(/^answer-/, ''), block.textContent ?? '']);
}

describe('_MarkdownWithMath', () => {
  it('stacks prose and formulas in text order, each formula typeset with MathML', () => {
    const container = renderAnswer('Soit $x^2$ un carré, et \\(\\frac{a}{b}\\) puis\n\\[\n\\sum_{i=1}^n i\n\\]\nFin.');
    const kinds = blocksOf(container).map(([kind]) => kind);
    expect(kinds).toEqual(['markdown', 'formula', 'markdown', 'formula', 'markdown', 'formula', 'markdown']);
    const formulas = container.querySelectorAll('.answer-formula');
    for (const formula of formulas) {
      expect(formula.querySelector('.katex-display')).not.toBeNull();
      expect(formula.querySelector('math annotation')?.getAttribute('encoding')).toBe('application/x-tex');
    }
    expect(formulas[0]?.querySelector('annotation')?.textContent).toBe('x^2');
    expect(getComputedStyle(formulas[0] as Element).userSelect).toBe('none');
    expect(getComputedStyle(formulas[0] as Element).padding).toBe('8px 0px');
  });

  it.each([
    ['an unclosed brace', 'avant $\\frac{1}{2$ après', 'Parser Error: '],
    ['an unknown command', 'avant $\\nimportequoi$ après', 'Parser Error: Undefined control sequence: \\nimportequoi'],
  ])('shows "Parser Error: " and the message in place of %s', (_name, content, prefix) => {
    const container = renderAnswer(content);
    const blocks = blocksOf(container);
    expect(blocks[0]).toEqual(['markdown', 'avant']);
    expect(blocks[1]?.[0]).toBe('formula-error');
    expect(blocks[1]?.[1].startsWith(prefix)).toBe(true);
    expect(blocks[1]?.[1]).not.toContain('KaTeX parse error');
    expect(blocks[2]).toEqual(['markdown', 'après']);
    const error = container.querySelector('.answer-formula-error') as HTMLElement;
    expect(getComputedStyle(error).userSelect).toBe('text');
  });

  it('keeps every link inert but readable', () => {
    const container = renderAnswer(
      '[le cours](https://exemple.org/cours), https://exemple.org/nu, <mailto:a@b.fr>, ' +
        '[piège](javascript:alert(1)) et une note[^1].\n\n[^1]: La note.',
    );
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(
      expect.arrayContaining(['le cours', 'https://exemple.org/nu', 'mailto:a@b.fr', 'piège', '1']),
    );
    for (const link of links) {
      expect(link.getAttribute('aria-disabled')).toBe('true');
      link.focus();
      expect(document.activeElement).not.toBe(link);
    }
    // Nothing a click, a middle click or a keyboard could follow.
    expect(container.querySelector('[href], [target], [id]')).toBeNull();
  });

  it('shows raw HTML as text and never makes it markup', () => {
    const payload =
      '<script>window.pwned = 1</script>\n\n<img src="x" onerror="window.pwned = 2">\n\n' +
      'Du <b onclick="window.pwned = 3">gras</b> et <iframe src="https://exemple.org"></iframe>';
    const container = renderAnswer(payload);
    expect(container.querySelector('script, img, b, iframe, [onerror], [onclick]')).toBeNull();
    expect(container.textContent).toContain('<script>window.pwned = 1</script>');
    expect(container.textContent).toContain('<b onclick="window.pwned = 3">');
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });

  it('shows an image as its text, without fetching it', () => {
    const container = renderAnswer('Voici ![la courbe de f](https://exemple.org/courbe.png?donnees=secret).');
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('Voici la courbe de f.');
  });

  it('renders GitHub’s dialect: tables, task lists, strikethrough, footnotes', () => {
    const container = renderAnswer(
      '| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] fait\n- [ ] à faire\n\n~~barré~~ et une note[^n]\n\n[^n]: Le détail.',
    );
    expect(container.querySelectorAll('table td')).toHaveLength(2);
    const boxes = [...container.querySelectorAll<HTMLInputElement>('li input[type="checkbox"]')];
    expect(boxes.map((box) => [box.checked, box.disabled])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(container.querySelector('del')?.textContent).toBe('barré');
    expect(container.querySelector('.footnotes li')?.textContent).toContain('Le détail.');
  });

  it('joins soft line breaks and gives the paragraph and heading styles', () => {
    const container = renderAnswer('# Titre\n\n## Sous-titre\n\n### Partie\n\nune ligne\nla suite et du `code`');
    const paragraph = container.querySelector('p') as HTMLElement;
    expect(paragraph.innerHTML).not.toContain('<br');
    expect(getComputedStyle(paragraph)).toMatchObject({
      color: 'rgb(24, 58, 52)',
      fontSize: '0.875rem',
      lineHeight: '1.5',
    });
    const heading = (level: string) => getComputedStyle(container.querySelector(level) as Element);
    expect(heading('h1')).toMatchObject({ fontSize: '1.3125rem', fontWeight: '800' });
    expect(heading('h2')).toMatchObject({ fontSize: '1.125rem', fontWeight: '800' });
    expect(heading('h3')).toMatchObject({ fontSize: '1rem', fontWeight: '700' });
    expect(getComputedStyle(container.querySelector('code') as Element)).toMatchObject({
      color: 'rgb(23, 107, 88)',
      backgroundColor: 'rgb(234, 240, 233)',
    });
  });

  it.each([
    ['empty', ''],
    ['blank', '  \n\n\t '],
  ])('draws an %s answer as one Markdown block that shows nothing', (_name, content) => {
    const container = renderAnswer(content);
    expect(blocksOf(container)).toEqual([['markdown', '']]);
  });

  it('draws a long answer over several batches, in order, until all of it is there', async () => {
    const content = Array.from({ length: 120 }, (_, i) => `Étape ${i} : $x_{${i}}$`).join('\n\n');
    const container = renderAnswer(content);
    expect(container.querySelectorAll('.answer-formula').length).toBeLessThan(120);
    await waitFor(() => expect(container.querySelector('.answer-pending')).toBeNull(), { timeout: 20_000 });
    const annotations = [...container.querySelectorAll('.answer-formula annotation')].map((a) => a.textContent);
    expect(annotations).toEqual(Array.from({ length: 120 }, (_, i) => `x_{${i}}`));
    expect(container.querySelectorAll('.answer-markdown')).toHaveLength(120);
  }, 30_000);

  it('parses a long stretch away from the first render, then draws it with the same rules', async () => {
    const section = (i: number) =>
      `## Partie ${i}\n\nDu texte avec [un lien](https://exemple.org/${i}) et <script>window.pwned = ${i}</script>.\n\n| a | b |\n|---|---|\n| ${i} | x |\n`;
    const content = Array.from({ length: 60 }, (_, i) => section(i)).join('\n');
    expect(content.length).toBeGreaterThan(LONG_MARKDOWN);
    const container = renderAnswer(content);
    // At first its raw text, so that nothing is blank meanwhile.
    expect(container.querySelector('.answer-raw')?.textContent).toContain('## Partie 0');
    await waitFor(() => expect(container.querySelector('.answer-pending')).toBeNull(), { timeout: 20_000 });
    expect(container.querySelectorAll('h2')).toHaveLength(60);
    expect(container.querySelectorAll('table')).toHaveLength(60);
    expect(container.querySelector('script, [href], [id]')).toBeNull();
    expect(container.textContent).toContain('<script>window.pwned = 59</script>');
    expect(screen.getAllByRole('link')).toHaveLength(60);
  }, 30_000);
});
