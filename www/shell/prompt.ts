/*
 * Each call mounts a small Vue app of its own on a fresh element of the body and returns a promise
 * for the text. Confirming copies the text into the answer and hides the dialog, while cancelling
 * only hides it. The promise settles after the closing, once the app is unmounted and its element
 * removed.
 */
import { createApp, h, ref } from 'vue';
import { Dialog } from 'vant';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/field/style/index.mjs';
import './prompt.css';
import { Field } from 'vant';

/** A dialog with one text input. */
export function openPrompt(title: string, initial: string): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'));
    const text = ref(initial);
    const show = ref(true);
    // Stays null unless confirm runs, so a caller can tell cancelling (null) from confirming an
    // emptied field ('').
    let answer: string | null = null;
    const confirm = () => {
      answer = text.value;
      show.value = false;
    };
    // the dialog's own Enter and Escape work only while it has focus itself, not its field
    const answerByKey = (e: KeyboardEvent) => {
      // Takes the same path as the confirm button, so both ways record the text before hiding.
      if (e.key === 'Enter') confirm();
      else if (e.key === 'Escape') show.value = false;
    };
    const app = createApp({
      render: () =>
        h(
          Dialog,
          {
            show: show.value,
            title,
            showCancelButton: true,
            confirmButtonText: '确定',
            cancelButtonText: '取消',
            class: 'prompt-dialog',
            onConfirm: confirm,
            onCancel: () => { show.value = false; },
            onClosed: () => { app.unmount(); host.remove(); resolve(answer); },
          },
          () =>
            h(Field, {
              modelValue: text.value,
              'onUpdate:modelValue': (v: string) => (text.value = v),
              autofocus: true,
              class: 'prompt-input',
              // named by the dialog's title, a label only readers see
              label: title,
              labelClass: 'reader-only',
              onKeydown: answerByKey,
            }),
        ),
    });
    app.mount(host);
  });
}
