/*
 * orvane-clavier: keystroke helper for Orvane on Windows.
 *
 * Reads one command per line on standard input and answers each with one line, "ok" or "ok" and a
 * word, in order, once its effect is done. Nothing else is ever written on standard output: the
 * core pairs answers with commands first in, first out, so every line read gets exactly one answer,
 * unknown ones included.
 *
 *   copy         Control+C to the foreground window, once the modifiers still held are up
 *   paste        Control+V to the foreground window, the same way
 *   paste-saved  the same, only when the remembered window is the foreground one:
 *                answers "ok pasted", or "ok elsewhere" with nothing sent
 *   save         remember the foreground window
 *   restore      bring the remembered window back to the foreground
 *   focus N      bring the window whose handle is the decimal number N to the foreground
 *
 * Built for the GUI subsystem so that no console window ever appears. Ends at end of input.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <limits.h>
#include <stdlib.h>
#include <string.h>

/* An unassigned virtual key: tapped between a modifier's down and up so that releasing Alt or Win
   does not open a menu or the Start menu. */
#define VK_MASQUE 0xE8

/* Longest wait for the user to let go of the shortcut, well inside the 2500 ms the core waits. */
#define ATTENTE_MODIFICATEURS_MS 1500
#define PAS_MS 10

static HWND fenetreGardee = NULL;

static BOOL toucheEtendue(WORD vk)
{
    switch (vk) {
    case VK_RCONTROL:
    case VK_RMENU:
    case VK_LWIN:
    case VK_RWIN:
        return TRUE;
    default:
        return FALSE;
    }
}

static void remplir(INPUT *in, WORD vk, BOOL relachee)
{
    ZeroMemory(in, sizeof *in);
    in->type = INPUT_KEYBOARD;
    in->ki.wVk = vk;
    in->ki.wScan = (WORD)MapVirtualKeyW(vk, MAPVK_VK_TO_VSC);
    in->ki.dwFlags = (relachee ? KEYEVENTF_KEYUP : 0) | (toucheEtendue(vk) ? KEYEVENTF_EXTENDEDKEY : 0);
}

static void envoyer(INPUT *in, UINT n)
{
    if (n > 0)
        SendInput(n, in, sizeof(INPUT));
}

static BOOL enfoncee(WORD vk)
{
    return (GetAsyncKeyState(vk) & 0x8000) != 0;
}

static const WORD MODIFICATEURS[] = {
    VK_LCONTROL, VK_RCONTROL, VK_LMENU, VK_RMENU, VK_LSHIFT, VK_RSHIFT, VK_LWIN, VK_RWIN,
};
#define NB_MODIFICATEURS (sizeof MODIFICATEURS / sizeof MODIFICATEURS[0])

static BOOL unModificateurEnfonce(void)
{
    size_t i;
    for (i = 0; i < NB_MODIFICATEURS; i++)
        if (enfoncee(MODIFICATEURS[i]))
            return TRUE;
    return FALSE;
}

/* With Control+Alt still held, Control+Alt+C reads as AltGr+C and types a character instead of
   copying (Shift turns Control+V into another command): wait for the keys to be let go, and release
   what is still down at the end. */
static void relacherModificateurs(void)
{
    INPUT in[NB_MODIFICATEURS + 2];
    UINT n = 0;
    size_t i;
    DWORD debut = GetTickCount();

    while (unModificateurEnfonce() && GetTickCount() - debut < ATTENTE_MODIFICATEURS_MS)
        Sleep(PAS_MS);
    if (!unModificateurEnfonce())
        return;

    remplir(&in[n++], VK_MASQUE, FALSE);
    remplir(&in[n++], VK_MASQUE, TRUE);
    for (i = 0; i < NB_MODIFICATEURS; i++)
        if (enfoncee(MODIFICATEURS[i]))
            remplir(&in[n++], MODIFICATEURS[i], TRUE);
    envoyer(in, n);
}

static void raccourciControle(WORD lettre)
{
    INPUT in[4];
    remplir(&in[0], VK_CONTROL, FALSE);
    remplir(&in[1], lettre, FALSE);
    remplir(&in[2], lettre, TRUE);
    remplir(&in[3], VK_CONTROL, TRUE);
    envoyer(in, 4);
}

/* An Alt tap (masked, so no menu opens) makes this process the last one to send input, which the
   system requires before it lets a background process change the foreground window. */
static void tapeAlt(void)
{
    INPUT in[4];
    remplir(&in[0], VK_MENU, FALSE);
    remplir(&in[1], VK_MASQUE, FALSE);
    remplir(&in[2], VK_MASQUE, TRUE);
    remplir(&in[3], VK_MENU, TRUE);
    envoyer(in, 4);
}

/* The window's own process activates it next (the core focuses its bubble once this is done):
   that process alone may take the foreground, not any process that asks. */
static void autoriserProprietaire(HWND h)
{
    DWORD processus = 0;
    GetWindowThreadProcessId(h, &processus);
    if (processus != 0 && processus != GetCurrentProcessId())
        AllowSetForegroundWindow(processus);
}

static void mettreAuPremierPlan(HWND h)
{
    HWND devant;
    DWORD filDevant, monFil;

    if (h == NULL || !IsWindow(h))
        return;
    if (IsIconic(h))
        ShowWindow(h, SW_RESTORE);
    if (GetForegroundWindow() == h) {
        autoriserProprietaire(h);
        BringWindowToTop(h);
        return;
    }

    tapeAlt();
    autoriserProprietaire(h);
    SetForegroundWindow(h);

    devant = GetForegroundWindow();
    if (devant != h) {
        /* Sharing the input state of the foreground thread lifts the lock for this call. */
        monFil = GetCurrentThreadId();
        filDevant = devant != NULL ? GetWindowThreadProcessId(devant, NULL) : 0;
        if (filDevant != 0 && filDevant != monFil && AttachThreadInput(monFil, filDevant, TRUE)) {
            SetForegroundWindow(h);
            BringWindowToTop(h);
            AttachThreadInput(monFil, filDevant, FALSE);
        } else {
            SetForegroundWindow(h);
        }
    }
    BringWindowToTop(h);
}

/* A window handle written as a decimal unsigned 64-bit number; NULL for anything else. */
static HWND lirePoignee(const char *texte)
{
    unsigned long long valeur = 0;
    const char *c = texte;

    if (*c == '\0')
        return NULL;
    for (; *c != '\0'; c++) {
        unsigned chiffre;
        if (*c < '0' || *c > '9')
            return NULL;
        chiffre = (unsigned)(*c - '0');
        if (valeur > (ULLONG_MAX - chiffre) / 10)
            return NULL;
        valeur = valeur * 10 + chiffre;
    }
    return (HWND)(ULONG_PTR)valeur;
}

/* Another window may have come in front since the remembered one was restored (a document that
   opened meanwhile): the paste must not land there. Checked after the wait for the modifiers, just
   before the keystroke. */
static const char *collerDansGardee(void)
{
    relacherModificateurs();
    if (fenetreGardee == NULL || GetForegroundWindow() != fenetreGardee)
        return "ok elsewhere\n";
    raccourciControle('V');
    return "ok pasted\n";
}

/* Runs one command; its answer line. */
static const char *executer(const char *ligne)
{
    if (strcmp(ligne, "copy") == 0) {
        relacherModificateurs();
        raccourciControle('C');
    } else if (strcmp(ligne, "paste") == 0) {
        relacherModificateurs();
        raccourciControle('V');
    } else if (strcmp(ligne, "paste-saved") == 0) {
        return collerDansGardee();
    } else if (strcmp(ligne, "save") == 0) {
        fenetreGardee = GetForegroundWindow();
    } else if (strcmp(ligne, "restore") == 0) {
        mettreAuPremierPlan(fenetreGardee);
    } else if (strncmp(ligne, "focus ", 6) == 0) {
        mettreAuPremierPlan(lirePoignee(ligne + 6));
    }
    return "ok\n";
}

static BOOL repondre(HANDLE sortie, const char *reponse)
{
    /* WriteFile on a pipe keeps nothing back: each answer reaches the core at once. */
    DWORD longueur = (DWORD)strlen(reponse);
    DWORD ecrits = 0;
    return WriteFile(sortie, reponse, longueur, &ecrits, NULL) && ecrits == longueur;
}

/* Trims surrounding blanks (a CR from a CRLF writer included) in place. */
static char *nettoyer(char *s)
{
    char *fin;
    while (*s == ' ' || *s == '\t' || *s == '\r')
        s++;
    fin = s + strlen(s);
    while (fin > s && (fin[-1] == ' ' || fin[-1] == '\t' || fin[-1] == '\r'))
        *--fin = '\0';
    return s;
}

int main(void)
{
    HANDLE entree = GetStdHandle(STD_INPUT_HANDLE);
    HANDLE sortie = GetStdHandle(STD_OUTPUT_HANDLE);
    char ligne[256];
    size_t longueur = 0;
    BOOL tropLongue = FALSE;
    char lu[512];
    const char *reponse;
    DWORD n, i;

    if (entree == NULL || entree == INVALID_HANDLE_VALUE || sortie == NULL || sortie == INVALID_HANDLE_VALUE)
        return 1;

    while (ReadFile(entree, lu, sizeof lu, &n, NULL) && n > 0) {
        for (i = 0; i < n; i++) {
            char c = lu[i];
            if (c != '\n') {
                /* An overlong line is no command; it still gets its answer at its end. */
                if (longueur < sizeof ligne - 1)
                    ligne[longueur++] = c;
                else
                    tropLongue = TRUE;
                continue;
            }
            ligne[longueur] = '\0';
            reponse = tropLongue ? "ok\n" : executer(nettoyer(ligne));
            longueur = 0;
            tropLongue = FALSE;
            if (!repondre(sortie, reponse))
                return 0;
        }
    }
    return 0;
}
