// Renders React components in Node, into a minimal in-memory document that keeps elements and
// text and nothing else: enough for a unit test that reads what a component shows and how
// often it rendered. Events, attributes and styles are dropped.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

class TextNode {
  readonly childNodes: TextNode[] = [];
  parentNode: TextNode | null = null;
  nodeValue: string | null = null;
  readonly style: Record<string, string> = {};
  readonly namespaceURI = 'http://www.w3.org/1999/xhtml';

  constructor(
    readonly nodeType: number,
    readonly nodeName: string,
    readonly ownerDocument: TextDocument | null,
  ) {}

  get tagName(): string {
    return this.nodeName;
  }

  get firstChild(): TextNode | null {
    return this.childNodes[0] ?? null;
  }

  get textContent(): string {
    if (this.nodeType === TEXT_NODE) return this.nodeValue ?? '';
    return this.childNodes.map((child) => child.textContent).join('');
  }

  set textContent(text: string) {
    for (const child of [...this.childNodes]) this.removeChild(child);
    if (text !== '') this.appendChild(this.ownerDocument!.createTextNode(text));
  }

  appendChild(child: TextNode): TextNode {
    child.parentNode?.removeChild(child);
    child.parentNode = this;
    this.childNodes.push(child);
    return child;
  }

  insertBefore(child: TextNode, before: TextNode): TextNode {
    child.parentNode?.removeChild(child);
    child.parentNode = this;
    this.childNodes.splice(this.childNodes.indexOf(before), 0, child);
    return child;
  }

  removeChild(child: TextNode): TextNode {
    this.childNodes.splice(this.childNodes.indexOf(child), 1);
    child.parentNode = null;
    return child;
  }

  addEventListener(): void {}
  removeEventListener(): void {}
  setAttribute(): void {}
  removeAttribute(): void {}
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const DOCUMENT_NODE = 9;

class TextDocument extends TextNode {
  readonly documentElement: TextNode;
  readonly activeElement = null;

  constructor() {
    super(DOCUMENT_NODE, '#document', null);
    this.documentElement = this.createElement('html');
  }

  createElement(tag: string): TextNode {
    return new TextNode(ELEMENT_NODE, tag.toUpperCase(), this);
  }

  createTextNode(text: string): TextNode {
    const node = new TextNode(TEXT_NODE, '#text', this);
    node.nodeValue = text;
    return node;
  }
}

/** What React DOM looks up on the global object. */
function installGlobals(document: TextDocument): void {
  const global = globalThis as Record<string, unknown>;
  global.IS_REACT_ACT_ENVIRONMENT = true;
  global.document ??= document;
  global.window ??= {
    document,
    event: undefined,
    HTMLIFrameElement: class {},
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}

export interface TextRender {
  /** The text the component shows now. */
  text(): string;
  /** Runs a change of state and lets React render what follows from it. */
  act(change: () => unknown): Promise<void>;
  unmount(): Promise<void>;
}

export async function renderText(node: ReactNode): Promise<TextRender> {
  const document = new TextDocument();
  installGlobals(document);
  const container = document.createElement('div');
  const root = createRoot(container as unknown as Element);
  await act(() => root.render(node));
  return {
    text: () => container.textContent,
    act: async (change) => {
      await act(async () => {
        await change();
      });
    },
    unmount: () => act(async () => root.unmount()),
  };
}
