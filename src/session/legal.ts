/** Version label of the terms a new account accepts; sent with every sign-up. */
export const TERMS_VERSION = '2026-12-06-borrador6';

/**
 * Both fields hold the finished Spanish wording, not translation keys, so an edit here changes the
 * text itself.
 */
export type LegalSection = { title: string; text: string };

/**
 * TERMS_VERSION labels the wording a new account accepts, so changed wording needs a new label:
 * under the old one, accounts that accepted two different texts could not be told apart. The
 * routing test finds this text by its first title, matched whole, and breaks if that title
 * changes. `readonly` stops sections being added or replaced at compile time; it does not freeze
 * the array at run time.
 */
export const TERMS: readonly LegalSection[] = [
  {
    title: 'Qué es Quelvo',
    text: 'Quelvo es una app gratuita hecha por y para los conductores de Lima. Muestra en un mapa lo que la comunidad reporta en las calles: controles, choques, calles cerradas, tráfico y zonas de riesgo.',
  },
  {
    title: 'Tu cuenta',
    text: 'Entras con tu cuenta de Google y eliges un alias público, que es lo único que los demás ven de ti. Tu cuenta puede tener una sola sesión abierta a la vez: si entras en otro equipo, la sesión anterior se cierra.',
  },
  {
    title: 'Cómo reportar',
    text: 'Reporta solo lo que ves, donde estás o en un punto cercano a no más de 1 km de ti. No uses el teléfono mientras manejas: reporta cuando estés detenido o pídele a tu acompañante que lo haga.',
  },
  {
    title: 'Lo que está prohibido',
    text: 'No escribas nombres de personas ni placas, no acuses a nadie y no inventes reportes ni ubicaciones falsas. Las zonas de riesgo se marcan por lugar y horario, nunca señalando a una persona.',
  },
  {
    title: 'Bloqueo de cuentas',
    text: 'Podemos bloquear las cuentas y los equipos que no respeten estas reglas. Si crees que tu cuenta fue bloqueada por error, escríbenos por WhatsApp y lo revisamos.',
  },
  {
    title: 'Sin garantías',
    text: 'Los reportes los hace la comunidad y pueden estar equivocados o desactualizados. Tú sigues siendo responsable de cómo manejas y de respetar las normas de tránsito.',
  },
  {
    title: 'Proyecto independiente',
    text: 'Quelvo no pertenece a ninguna entidad pública ni cuenta con su respaldo. Los nombres de instituciones que aparecen en los tipos de reporte solo indican qué clase de control es.',
  },
];

/**
 * Named beside the terms in the consent sentence at sign-up. These sentences are promises about
 * what the app does with data, so reread them whenever data handling changes. For example, working
 * out camera alerts on a server, or sending a position outside creating or confirming a report,
 * would make the location section untrue.
 */
export const PRIVACY: readonly LegalSection[] = [
  {
    title: 'Qué datos guardamos',
    text: 'Guardamos el correo de tu cuenta de Google y tu alias mientras tengas cuenta; los datos de tu equipo (modelo, sistema y versión de la app); tus reportes y confirmaciones; tu vehículo si lo eliges; tus comentarios, que duran poco y luego se borran; registros de comentarios y de reportes compartidos; los días en que usas la app; y conteos anónimos de cuántas veces se ven los reportes y se abren los enlaces compartidos.',
  },
  {
    title: 'Tu ubicación',
    text: 'Usamos tu ubicación solo cuando creas o confirmas un reporte. Las alertas de cámaras se calculan en tu teléfono. Nunca enviamos tu ubicación de forma continua ni la usamos con la app en segundo plano.',
  },
  {
    title: 'Lo que NO recogemos',
    text: 'No recogemos placas, contactos ni el contenido de otras apps. No vendemos tus datos a nadie.',
  },
  {
    title: 'Quién ve qué',
    text: 'Los demás conductores solo ven tu alias. Tu correo lo ves tú y los administradores de Quelvo.',
  },
  {
    title: 'Tus derechos',
    text: 'Puedes pedirnos por WhatsApp que corrijamos o borremos tus datos.',
  },
];
