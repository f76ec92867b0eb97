// The web build's TextInput, scaled as the preview's font scale asks (see scaled_text.tsx).
export { ScaledTextInput as default } from './scaled_text';
