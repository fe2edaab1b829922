// The pages a start opens (the splash, then the two tabs or the login page) come with the app's own
// code, so that the first screen waits for no second round of chunks. Their views stay lazy in the
// registry; importing them here puts them in the entry, where those imports resolve at once.
import '@/pages/start/Start.vue';
import '@/pages/bbs/Bbs.vue';
import '@/pages/my/My.vue';
import '@/pages/login/Login.vue';

