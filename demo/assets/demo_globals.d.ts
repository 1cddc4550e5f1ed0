// What the demo's own scripts share on window (assets/demo.js).
export {};

declare global {
  interface Window {
    demo: {
      el: (tag: string, props?: Record<string, unknown>, ...children: (Node | string)[]) => any;
    };
  }
}
