export { DialogueMaj } from './DialogueMaj';
export { NotesMaj, type NotesMajProps } from './NotesMaj';
export { SectionMaj } from './SectionMaj';
